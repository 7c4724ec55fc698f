/**
 * "Loading your own agency's GTFS" as the README tells it: `npm run gtfs:import -- feed.zip`, then
 * `npm run stack`, each its own process on a fresh data folder, and the agency's routes over REST.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { writeZip } from './gtfs/sample/zipWriter';
import {
  removeTemporaryFolders,
  temporaryFolder,
  withLine,
  type FeedText,
} from './gtfs/testing/feedFixture';
import { HARBOUR_FEED } from './gtfs/testing/otherAgencyFeed';

const ROOT = path.resolve(__dirname, '..');
/**
 * Commands come from package.json itself, so the tests run what a user's `npm run` would.
 */
const SCRIPTS = (
  JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  }
).scripts;

interface Running {
  child: ChildProcess;
  output(): string;
  /** Resolves with the output once it matches, rejects if the process ends first. */
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
}

/**
 * Each process started by `runScript`, kept so that `afterEach` can end those a failed test left
 * behind.
 */
const running: Running[] = [];

/** Runs an npm script of the project (as `npm run <name> -- args` would) in its own process. */
function runScript(name: string, args: string[], env: Record<string, string>): Running {
  // Splitting at spaces works only for a plain command line without quoted arguments. The first
  // word must be tsx, because the spawn below replaces it with node and tsx's loader.
  const [command, ...scriptArgs] = SCRIPTS[name].split(' ');
  expect(command).toBe('tsx');
  // tsx's loader in one process, so that a signal reaches the script itself.
  const child = spawn(process.execPath, ['--import', 'tsx', ...scriptArgs, ...args], {
    cwd: ROOT,
    env: { ...process.env, FEED_PORT: '0', STACK_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects stdout and stderr together, so a pattern may match either.
  let text = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer): void => {
    text += chunk.toString();
    for (const check of waiters) check();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  // Resolves with null when a signal ended the process, so expecting 0 or 1 also rules out a kill.
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => {
      resolve(code);
      // Checks run again here because no more output may come. `ended` turns true only in a later
      // microtask, so at this point `child.exitCode` is what tells a check that the process is
      // over.
      for (const check of waiters) check();
    });
  });
  let ended = false;
  void exited.then(() => {
    ended = true;
  });
  const process_: Running = {
    child,
    output: () => text,
    exited,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        const check = (): void => {
          // Searches all the text so far, so a line that arrives split over two chunks is still
          // found.
          const match = pattern.exec(text);
          if (match) {
            waiters.delete(check);
            resolve(match);
          } else if (ended || child.exitCode !== null) {
            waiters.delete(check);
            reject(new Error(`${name} ended without printing ${pattern}:\n${text}`));
          }
        };
        waiters.add(check);
        // Runs once at once: the awaited line may already be printed, or the process already over,
        // and then no further event would trigger the check.
        check();
      }),
  };
  running.push(process_);
  return process_;
}

async function runToEnd(
  name: string,
  args: string[],
  env: Record<string, string>,
): Promise<string> {
  const run = runScript(name, args, env);
  const code = await run.exited;
  // Putting the output into the compared object makes a failure show what the script printed, not
  // just its exit code.
  expect({ code, output: run.output() }).toEqual({ code: 0, output: expect.any(String) });
  return run.output();
}

/**
 * Waits for the exit, so the next process on the same data folder does not start while this one
 * still holds it. The script must handle SIGINT and exit with 0.
 */
async function stop(run: Running): Promise<void> {
  run.child.kill('SIGINT');
  expect(await run.exited).toBe(0);
}

async function feedZip(feed: FeedText): Promise<string> {
  const zip = path.join(temporaryFolder(), 'harbour-gtfs.zip');
  // Each key of the feed becomes a file in the zip, with its lines joined and a final newline.
  await writeZip(
    zip,
    Object.entries(feed).map(([name, lines]) => ({ name, chunks: [`${lines.join('\n')}\n`] })),
  );
  return zip;
}

async function restGet(url: string, anonKey: string, query: string): Promise<unknown> {
  const response = await fetch(`${url}/rest/v1/${query}`, {
    headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
  });
  const body: unknown = await response.json();
  // Compares status and body together so that a refused request shows the server's error in the
  // failure.
  expect({ status: response.status, body }).toEqual({ status: 200, body: expect.anything() });
  return body;
}

function anonKeyIn(envFile: string): string {
  const match = /^EXPO_PUBLIC_SUPABASE_ANON_KEY=(.+)$/m.exec(readFileSync(envFile, 'utf8'));
  if (!match) throw new Error(`no anon key in ${envFile}`);
  return match[1];
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none. A process with neither an exit code nor a signal code is still alive; it is killed
  // and awaited before the folders are removed.
  for (const run of running.splice(0)) {
    if (run.child.exitCode === null && run.child.signalCode === null) {
      run.child.kill('SIGKILL');
      await run.exited;
    }
  }
});

afterAll(() => removeTemporaryFolders());

describe("loading an agency's own GTFS, then starting the stack", () => {
  it('serves the imported feed on the next start, in a fresh folder and over an existing one', async () => {
    const folder = temporaryFolder();
    const env = {
      STACK_DATA_DIR: path.join(folder, 'data', 'pglite'),
      STACK_ENV_FILE: path.join(folder, 'data', 'stack.env'),
    };
    const imported = await runToEnd('gtfs:import', [await feedZip(HARBOUR_FEED)], env);
    expect(imported).toContain(`into the embedded database in ${env.STACK_DATA_DIR}`);

    // One full start, read and stop of the stack. It runs after each import, so both reads come
    // from data that a new process found on disk.
    const routesOf = async (): Promise<unknown> => {
      const stack = runScript('stack', [], env);
      // The port was given as 0, so the real address is known only from this line. The comma in
      // the pattern keeps the sentence's punctuation out of the captured address.
      const [, url] = await stack.waitFor(/Local stack ready \(pglite\) at (http:\/\/\S+),/);
      const key = anonKeyIn(env.STACK_ENV_FILE);
      // The ingest job runs beside it, so the app is built to read real-time data through the
      // backend, with no feed key to carry.
      const appEnv = readFileSync(env.STACK_ENV_FILE, 'utf8');
      expect(appEnv).toMatch(/^EXPO_PUBLIC_REALTIME_SOURCE=backend$/m);
      expect(appEnv).not.toMatch(/LUMARO_API_KEY/);
      const served = {
        stops: await restGet(url, key, 'stops?select=stop_name&stop_code=eq.101'),
        routes: await restGet(url, key, 'routes?select=route_id,route_long_name&order=route_id'),
      };
      await stop(stack);
      // Seeding would mean the stack had filled the folder with its sample network instead of
      // serving the import.
      expect(stack.output()).not.toMatch(/half-made|Seeding/);
      return served;
    };

    expect(await routesOf()).toEqual({
      stops: [{ stop_name: 'Island Pier' }],
      routes: [
        { route_id: 'F1', route_long_name: 'Quay ~ Island' },
        { route_id: 'F2', route_long_name: 'Quay ~ Lighthouse' },
      ],
    });

    // A new version of the feed into the folder the stack has been serving.
    await runToEnd(
      'gtfs:import',
      [
        await feedZip(
          withLine(HARBOUR_FEED, 'routes.txt', 3, 'F2,HBR,F2,Quay ~ North Pier,4,00A651'),
        ),
      ],
      env,
    );
    expect(await routesOf()).toEqual({
      stops: [{ stop_name: 'Island Pier' }],
      routes: [
        { route_id: 'F1', route_long_name: 'Quay ~ Island' },
        { route_id: 'F2', route_long_name: 'Quay ~ North Pier' },
      ],
    });
    // After the last stop nothing else may remain beside the database and the env file, such as a
    // lock or a leftover of the replaced database.
    expect(readdirSync(path.join(folder, 'data')).sort()).toEqual(['pglite', 'stack.env']);
  }, 120_000);

  it("refuses a second stack on the folder while the first is seeding, and keeps the first one's folder", async () => {
    const folder = temporaryFolder();
    const dataDir = path.join(folder, 'pglite');
    const first = runScript('stack', [], {
      STACK_DATA_DIR: dataDir,
      STACK_ENV_FILE: path.join(folder, 'first.env'),
    });
    // The second stack must start after the first has taken the folder but before it is ready, so
    // the test waits for the seeding line.
    await first.waitFor(/Seeding the sample Corvale network/);
    const second = runScript('stack', [], {
      STACK_DATA_DIR: dataDir,
      STACK_ENV_FILE: path.join(folder, 'second.env'),
    });
    expect(await second.exited).toBe(1);
    expect(second.output()).toMatch(/is in use by process \d+/);
    expect(second.output()).not.toMatch(/half-made/);
    await first.waitFor(/Local stack ready/);
    // The first stack is still running, so its lock is there; the absent `second.env` shows that
    // the refused one stopped before writing its keys.
    expect(readdirSync(folder).sort()).toEqual(['first.env', 'pglite', 'pglite.lock']);
    await stop(first);
    // The marker shows that the first stack completed its folder despite the second start.
    expect(existsSync(path.join(dataDir, 'corvale-ready'))).toBe(true);
  }, 120_000);
});
