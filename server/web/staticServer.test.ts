import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serveStatic, type StaticServer } from './staticServer';

const SCRIPT = '_expo/static/js/web/entry-046e9da7818ed58111559cd2c3396842.js';
const ICON =
  'assets/node_modules/expo-router/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';

let root: string;
let server: StaticServer;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'static-server-'));
  const files: Record<string, string> = {
    'index.html': '<html>app</html>',
    [SCRIPT]: 'console.log(1);',
    [ICON]: 'png',
    'metadata.json': '{}',
    'favicon.ico': 'ico',
  };
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), body);
  }
  server = await serveStatic(root);
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('serveStatic', () => {
  // A hashed name never comes back with other bytes; everything else is asked again each time,
  // or a rebuilt index.html could keep pointing at scripts that are gone.
  it.each([
    [`/${SCRIPT}`, 'console.log(1);', 'text/javascript; charset=utf-8', 'immutable'],
    [`/${ICON}`, 'png', 'image/png', 'immutable'],
    ['/', '<html>app</html>', 'text/html; charset=utf-8', 'no-cache'],
    ['/routes', '<html>app</html>', 'text/html; charset=utf-8', 'no-cache'],
    ['/stop/stop/1424', '<html>app</html>', 'text/html; charset=utf-8', 'no-cache'],
    ['/metadata.json', '{}', 'application/json', 'no-cache'],
    ['/favicon.ico', 'ico', 'image/x-icon', 'no-cache'],
    // A script of another build is not there: the page it falls back to must not be kept.
    [
      '/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js',
      '<html>app</html>',
      'text/html; charset=utf-8',
      'no-cache',
    ],
  ])('%s', async (at, body, type, caching) => {
    const response = await fetch(`${server.url}${at}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(body);
    expect(response.headers.get('content-type')).toBe(type);
    const header = response.headers.get('cache-control') ?? '';
    if (caching === 'immutable') {
      expect(header).toBe('public, max-age=31536000, immutable');
    } else {
      expect(header).toBe('no-cache');
    }
  });
});
