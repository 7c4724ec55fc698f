/*
 * Runs loadStackEnv on real files in a temporary directory and checks both the names it returns
 * and what it leaves in the environment object. Each test passes an object of its own as the
 * second argument, so process.env, the default target, is not touched. The directory is made anew
 * before each test and removed after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { loadStackEnv, type BuildEnv } from './app.config';

describe('loading the local stack settings into the build environment', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'stack-env-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function envFile(text: string): string {
    const file = path.join(dir, 'stack.env');
    writeFileSync(file, text);
    return file;
  }

  it('fills in the unset settings from the file the stack wrote', () => {
    // The name pattern cannot hold "=", so the first "=" ends the name and the rest of the line is
    // the value: "a.b.c==" keeps both of its trailing signs.
    const file = envFile(
      'EXPO_PUBLIC_SUPABASE_URL=http://127.0.0.1:61000\n' +
        'EXPO_PUBLIC_SUPABASE_ANON_KEY=a.b.c==\n' +
        'EXPO_PUBLIC_LUMARO_API_HOST=http://127.0.0.1:61001\n' +
        'EXPO_PUBLIC_LUMARO_API_KEY=0123\n',
    );
    const env: BuildEnv = { PATH: '/bin' };
    // The names come back in the order of the file's lines, because each is pushed as its line is
    // read.
    expect(loadStackEnv(file, env)).toEqual([
      'EXPO_PUBLIC_SUPABASE_URL',
      'EXPO_PUBLIC_SUPABASE_ANON_KEY',
      'EXPO_PUBLIC_LUMARO_API_HOST',
      'EXPO_PUBLIC_LUMARO_API_KEY',
    ]);
    expect(env).toEqual({
      PATH: '/bin',
      EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:61000',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: 'a.b.c==',
      EXPO_PUBLIC_LUMARO_API_HOST: 'http://127.0.0.1:61001',
      EXPO_PUBLIC_LUMARO_API_KEY: '0123',
    });
  });

  it('keeps what the environment already sets, and counts an empty value as unset', () => {
    const file = envFile(
      'EXPO_PUBLIC_SUPABASE_URL=http://127.0.0.1:61000\nEXPO_PUBLIC_LUMARO_API_KEY=0123\n',
    );
    const env: BuildEnv = {
      EXPO_PUBLIC_SUPABASE_URL: 'https://hosted.example',
      EXPO_PUBLIC_LUMARO_API_KEY: '',
    };
    expect(loadStackEnv(file, env)).toEqual(['EXPO_PUBLIC_LUMARO_API_KEY']);
    expect(env).toEqual({
      EXPO_PUBLIC_SUPABASE_URL: 'https://hosted.example',
      EXPO_PUBLIC_LUMARO_API_KEY: '0123',
    });
  });

  it('takes only EXPO_PUBLIC settings, skipping blank and other lines', () => {
    // The secret's name lacks the prefix, so it must not reach the build. The mixed line ends show
    // that a carriage return does not stay on the value.
    const file = envFile(
      '\n# written by the stack\nSTACK_JWT_SECRET=secret\r\nEXPO_PUBLIC_SUPABASE_URL=http://h:1\r\nnot a setting\n',
    );
    const env: BuildEnv = {};
    loadStackEnv(file, env);
    expect(env).toEqual({ EXPO_PUBLIC_SUPABASE_URL: 'http://h:1' });
  });

  it('does nothing without the file', () => {
    const env: BuildEnv = {};
    expect(loadStackEnv(path.join(dir, 'missing.env'), env)).toEqual([]);
    expect(env).toEqual({});
  });
});
