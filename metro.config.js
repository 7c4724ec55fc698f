// Metro for the app bundles (web, Android, iOS).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The local stack is a Node package of its own: an app import that reaches into server/ must fail
// the build rather than bundle a database and an HTTP server into the phone app.
const serverFolder = path.join(__dirname, 'server');
const escaped = serverFolder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  new RegExp(`^${escaped}(?:[\\\\/].*)?$`),
];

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
