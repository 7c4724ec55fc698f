import { QueryClient } from '@tanstack/react-query';

import { createQueryClient } from './queryClient';
import { SCREEN_LOADS_WAIT_MS, whenScreenLoadsSettled } from './screenLoads';

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

// Fake timers hold idle callbacks 50 ms while other timers are pending (the query cache's own).
const IDLE_MS = 50;

/** Whether the promise has settled after a few idle moments' worth of timers have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  for (let turn = 0; turn < 10; turn++) await jest.advanceTimersByTimeAsync(IDLE_MS);
  return done;
}

let client: QueryClient;

/** Starts a load as a screen's query would; one still open when the test ends is cancelled. */
function load<T>(key: string, answer: () => Promise<T>): Promise<T | void> {
  return client.fetchQuery({ queryKey: [key], queryFn: answer }).catch(() => {});
}

beforeEach(() => {
  jest.useFakeTimers();
  client = createQueryClient();
});

afterEach(() => {
  client.clear();
  jest.useRealTimers();
});

describe('whenScreenLoadsSettled', () => {
  it('resolves at once when nothing loads', async () => {
    expect(await settled(whenScreenLoadsSettled(client))).toBe(true);
  });

  it('waits for a load under way, then resolves', async () => {
    const answer = deferred<string>();
    void load('stop', () => answer.promise);
    const waiting = whenScreenLoadsSettled(client);
    expect(await settled(waiting)).toBe(false);
    answer.resolve('1424');
    expect(await settled(waiting)).toBe(true);
  });

  it('waits out a load that starts as the one before it ends', async () => {
    // A screen's timetable is read once its stop has come and the screen has drawn again:
    // between the two, for a turn of the event loop, nothing loads.
    const stop = deferred<string>();
    const timetable = deferred<string[]>();
    const drawn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
    void load('stop', () => stop.promise)
      .then(drawn)
      .then(() => load('timetable', () => timetable.promise));
    const waiting = whenScreenLoadsSettled(client);
    stop.resolve('1424');
    expect(await settled(waiting)).toBe(false);
    timetable.resolve(['08:12']);
    expect(await settled(waiting)).toBe(true);
  });

  it('gives up on a load that never ends', async () => {
    void load('feed', () => new Promise<never>(() => {}));
    const waiting = whenScreenLoadsSettled(client);
    await jest.advanceTimersByTimeAsync(SCREEN_LOADS_WAIT_MS - 20 * IDLE_MS);
    expect(await settled(waiting)).toBe(false);
    await jest.advanceTimersByTimeAsync(10 * IDLE_MS);
    expect(await settled(waiting)).toBe(true);
  });
});
