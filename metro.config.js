// Metro for the app bundles (web, Android, iOS).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Exported builds drop the exports nothing imports (the icon font's other glyph sets, most of
// gesture-handler, …): the first screen loads that much less. The Expo CLI reads these after it has
// loaded this file; the development server keeps its fast, unshaken graph.
if (process.argv.includes('export')) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);

// The local stack is a Node package of its own: an app import that reaches into server/ must fail
// the build rather than bundle a database and an HTTP server into the phone app.
const serverFolder = path.join(__dirname, 'server');
const escaped = serverFolder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  new RegExp(`^${escaped}(?:[\\\\/].*)?$`),
];

// react-native-gesture-handler loads react-native-reanimated when it can, and falls back to its own
// handlers when it cannot. The app drives no animation through it, so on the web, where nothing
// ships it to a native side either, it stays out of the bundle (it was the largest package in it).
const resolveBefore = config.resolver.resolveRequest;
const glyphSubset = path.join(__dirname, 'platform', 'iconGlyphs.json');
const fontSubset = path.join(__dirname, 'platform', 'iconFont.ttf');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && /^react-native-(reanimated|worklets)(\/|$)/.test(moduleName)) {
    return { type: 'empty' };
  }
  // zod's core hands its error-message translations around as one namespace object, which no
  // bundler can prune: all 60-odd languages (270 KiB) would load at start. The app sets no
  // locale (zod/mini reports its plain "Invalid input"), so none of them is ever read.
  if (
    /[\\/]node_modules[\\/]zod[\\/]/.test(context.originModulePath) &&
    /(^|\/)locales\/index\.js$/.test(moduleName)
  ) {
    return { type: 'empty' };
  }
  // The icon font's map of 7,000-odd names (180 KiB) would load with the first screen; the
  // builds carry the glyphs the app and its UI kit name (scripts/iconGlyphs.ts keeps the list).
  if (/(^|\/)glyphmaps\/MaterialCommunityIcons\.json$/.test(moduleName)) {
    return { type: 'sourceFile', filePath: glyphSubset };
  }
  // Likewise the font itself: those glyphs' 24 KB instead of all of them (1.3 MB), downloaded on
  // every first visit and shipped in every phone build.
  if (/(^|\/)Fonts\/MaterialCommunityIcons\.ttf$/.test(moduleName)) {
    return { type: 'assetFiles', filePaths: [fontSubset] };
  }
  return (resolveBefore ?? context.resolveRequest)(context, moduleName, platform);
};

// EXPO_PUBLIC_* settings are inlined when a file is transformed, and Metro's cache does not key on
// them: without this a build could reuse modules inlined with another build's settings. By now
// app.config.ts has filled in any settings taken from the local stack's env file.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = [config.cacheVersion ?? '', publicSettings].join('\n');

module.exports = config;
