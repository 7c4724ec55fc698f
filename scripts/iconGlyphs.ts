/**
 * The Material Design Icons glyphs the app can draw: every text in the app's sources and in the
 * UI kit's code that names one. The exported builds carry this map in place of the font's whole
 * map of 7,000-odd names, and the font cut to these glyphs in place of the whole 1.3 MB font
 * (see metro.config.js); the test fails when a new name is missing or the font is out of date.
 *
 *   npx tsx scripts/iconGlyphs.ts           (writes platform/iconGlyphs.json and platform/iconFont.ttf)
 *   npx tsx scripts/iconGlyphs.ts --check   (fails when the font is not the cut of that map's glyphs)
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const APP_FOLDERS = [
  'app',
  'components',
  'config',
  'data',
  'features',
  'platform',
  'queries',
  'realtime',
  'screens',
  'storage',
  'theme',
];
// The kit's code as the web build takes it and as the phones' builds take it.
const KIT_FOLDERS = [
  'node_modules/react-native-paper/lib/module',
  'node_modules/react-native-paper/src',
];
export const FULL_MAP_FILE =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
export const SUBSET_FILE = 'platform/iconGlyphs.json';
export const FULL_FONT_FILE =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
export const FONT_SUBSET_FILE = 'platform/iconFont.ttf';

function sourcesIn(folder: string, out: string[] = []): string[] {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!['node_modules', '__tests__', 'testing'].includes(entry.name)) sourcesIn(file, out);
    } else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\.|\.d\.ts$/.test(entry.name)) {
      out.push(file);
    }
  }
  return out;
}

/** The full font's glyphs named by a text anywhere in the app's or the kit's code, sorted. */
export function usedGlyphs(): Record<string, number> {
  const full = JSON.parse(readFileSync(path.join(ROOT, FULL_MAP_FILE), 'utf8')) as Record<
    string,
    number
  >;
  const names = new Set<string>();
  const files = [...APP_FOLDERS, ...KIT_FOLDERS].flatMap((folder) =>
    sourcesIn(path.join(ROOT, folder)),
  );
  for (const file of files) {
    for (const [, text] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.hasOwn(full, text)) names.add(text);
    }
  }
  return Object.fromEntries([...names].sort().map((name) => [name, full[name]]));
}

/** The full font with only the given glyphs (by code point), as TrueType. */
export async function fontWith(glyphs: Record<string, number>): Promise<Buffer> {
  // Loaded only here: the glyph map's test imports this file in the app's test setup, where
  // the font tools cannot load (its TextDecoder reads UTF-8 alone).
  const { default: subsetFont } = await import('subset-font');
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subsetFont(readFileSync(path.join(ROOT, FULL_FONT_FILE)), text, {
    targetFormat: 'truetype',
  });
}

/** Whether the carried font is the full font cut to the carried map's glyphs. */
async function fontIsCurrent(): Promise<boolean> {
  const glyphs = JSON.parse(readFileSync(path.join(ROOT, SUBSET_FILE), 'utf8')) as Record<
    string,
    number
  >;
  const carried = readFileSync(path.join(ROOT, FONT_SUBSET_FILE));
  return carried.equals(await fontWith(glyphs));
}

async function main(): Promise<void> {
  if (process.argv.includes('--check')) {
    if (await fontIsCurrent()) return;
    console.error(
      `${FONT_SUBSET_FILE} is not the cut of ${SUBSET_FILE}: run scripts/iconGlyphs.ts`,
    );
    process.exitCode = 1;
    return;
  }
  const glyphs = usedGlyphs();
  writeFileSync(path.join(ROOT, SUBSET_FILE), `${JSON.stringify(glyphs, null, 2)}\n`);
  const font = await fontWith(glyphs);
  writeFileSync(path.join(ROOT, FONT_SUBSET_FILE), font);
  console.log(
    `${Object.keys(glyphs).length} glyphs written to ${SUBSET_FILE}, ` +
      `${font.length.toLocaleString()} bytes of font to ${FONT_SUBSET_FILE}`,
  );
}

if (require.main === module) void main();
