import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FULL_MAP_FILE, usedGlyphs } from '../scripts/iconGlyphs';
import subset from './iconGlyphs.json';

// The builds draw glyphs from this subset only: a name missing from it shows as a blank box.
describe('the icon glyphs the builds carry', () => {
  it('hold every glyph the app or its UI kit names, at its code point in the font', () => {
    const missing = Object.entries(usedGlyphs()).filter(
      ([name, code]) => (subset as Record<string, number>)[name] !== code,
    );
    // To fix: npx tsx scripts/iconGlyphs.ts
    expect(missing).toEqual([]);
  });

  it('are all glyphs of the font', () => {
    const full = JSON.parse(
      readFileSync(path.join(__dirname, '..', FULL_MAP_FILE), 'utf8'),
    ) as Record<string, number>;
    const unknown = Object.entries(subset).filter(([name, code]) => full[name] !== code);
    expect(unknown).toEqual([]);
  });

  it('are the glyphs of the font the builds carry, cut from the full font', () => {
    // The cut is the same bytes each time for the same glyphs: a stale or hand-made file differs.
    // It runs in Node itself: the font tools cannot load in this test setup.
    const check = spawnSync('npx', ['tsx', 'scripts/iconGlyphs.ts', '--check'], {
      cwd: path.join(__dirname, '..'),
      encoding: 'utf8',
    });
    // To fix: npx tsx scripts/iconGlyphs.ts
    expect({ status: check.status, stderr: check.stderr }).toMatchObject({ status: 0 });
  }, 60_000);
});
