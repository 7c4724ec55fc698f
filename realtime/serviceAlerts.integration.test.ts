/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack, since the backend client reads them when first loaded. */
import {
  installBackendFetch,
  pointAppAtBackend,
  type BackendTraffic,
} from '@/data/testing/backendTestSupport';
import { startStackProcess, type StackProcess } from '@/data/testing/stackProcess';
import { waitInRealTime } from '@/data/testing/waitInRealTime';

import { closeRealtime } from '@/server/testing/closeRealtime';

import type { ServiceAlert } from './feedRecords';

// Starting the stack and waiting for realtime messages take real time, so the limit is set well
// above Jest's default.
jest.setTimeout(60_000);

/**
 * A2 is inserted second but starts an hour later than A1, so a list in insertion order would fail
 * the newest-first checks.
 */
const ALERTS_SQL = `
insert into public.service_alerts (alert_id, header_text, description_text, effect, cause, route_ids, stop_ids, start_time, end_time)
values ('A1', 'Detour on route 7', 'Main St is closed', 'DETOUR', 'CONSTRUCTION', '{7}', null, 1800000000, null),
       ('A2', 'Stop moved', 'Use the temporary stop', 'STOP_MOVED', null, null, '{S1,S2}', 1800003600, 1800010000);
`;
/**
 * In milliseconds, while the table's start and end times are in seconds.
 */
const NOW = 1_800_004_000_000;

let stack: StackProcess;
let traffic: BackendTraffic;
type Alerts = typeof import('./serviceAlerts');
let cache: typeof import('@/data/dataCache').dataCache;

// The address and key must be set before any app module is loaded, which is why those modules are
// required in beforeEach and imported at the top only as types.
beforeAll(async () => {
  stack = await startStackProcess(ALERTS_SQL);
  pointAppAtBackend(stack.url, stack.anonKey);
  traffic = installBackendFetch();
});

// The optional call keeps a failed start from being followed by a second error here, since stack
// is then undefined.
afterAll(() => stack?.close());

// The alert memory lives for the process: each test gets fresh modules, so a fresh memory.
let alerts: Alerts;
let feedService: typeof import('./feedService');
let supabase: typeof import('@/config/supabase').supabase;

beforeEach(async () => {
  // The reset has to come before the requires. All four then come from one fresh registry, so the
  // cache and client that a test inspects or mocks are the ones the alerts module uses.
  jest.resetModules();
  alerts = require('./serviceAlerts');
  feedService = require('./feedService');
  cache = require('@/data/dataCache').dataCache;
  supabase = require('@/config/supabase').supabase;
  // Tests insert and delete rows, so the table is put back to the two fixture alerts before each
  // one.
  await stack.query('delete from public.service_alerts');
  await stack.query(ALERTS_SQL);
  traffic.reset();
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Closes the client of this test before the next beforeEach replaces the reference. It also
  // covers a subscription that a test leaves open.
  await closeRealtime(supabase);
});

/**
 * Counting requests to the table is how the tests tell an answer from memory from one that was
 * queried.
 */
const alertQueries = () => traffic.to('service_alerts').length;
const ids = (list: ServiceAlert[]) => list.map((alert) => alert.alert_id);

describe('getServiceAlerts', () => {
  let clock: jest.SpyInstance<number, []>;
  beforeEach(() => {
    // With Date.now pinned, a test ages the memory by returning a later value instead of waiting.
    clock = jest.spyOn(Date, 'now').mockReturnValue(NOW);
  });

  it('reads every column, newest first, and answers from memory for five minutes', async () => {
    const list = await alerts.getServiceAlerts();
    expect(list).toEqual([
      {
        alert_id: 'A2',
        header_text: 'Stop moved',
        description_text: 'Use the temporary stop',
        effect: 'STOP_MOVED',
        cause: null,
        url: null,
        route_ids: null,
        stop_ids: ['S1', 'S2'],
        start_time: 1800003600,
        end_time: 1800010000,
      },
      expect.objectContaining({ alert_id: 'A1', route_ids: ['7'], end_time: null }),
    ]);
    expect(cache.get('service_alerts')).toBe(list);

    clock.mockReturnValue(NOW + 299_999);
    // Identity, not equality: the very same array comes back while its age is below 300,000 ms.
    await expect(alerts.getServiceAlerts()).resolves.toBe(list);
    expect(alertQueries()).toBe(1);

    // The age must be strictly less than the lifetime, so at exactly 300,000 ms the table is read
    // again.
    clock.mockReturnValue(NOW + 300_000);
    await alerts.getServiceAlerts();
    expect(alertQueries()).toBe(2);
  });

  it('still answers from memory after clearRealtimeCache', async () => {
    const list = await alerts.getServiceAlerts();
    feedService.clearRealtimeCache();
    // Clearing empties the shared cache, but the alerts module holds its own list in a module
    // variable, which is what answers next.
    expect(cache.get('service_alerts')).toBeNull();
    await expect(alerts.getServiceAlerts()).resolves.toBe(list);
    expect(alertQueries()).toBe(1);
  });

  it('never serves an empty list from memory', async () => {
    await stack.query('delete from public.service_alerts');
    await expect(alerts.getServiceAlerts()).resolves.toEqual([]);
    await expect(alerts.getServiceAlerts()).resolves.toEqual([]);
    // Memory is used only when it holds at least one alert, so both calls reach the backend and a
    // newly added alert is not hidden for five minutes.
    expect(alertQueries()).toBe(2);
  });

  it('answers a failed query with the cached list, else an empty list that it caches', async () => {
    const list = await alerts.getServiceAlerts();
    clock.mockReturnValue(NOW + 300_000); // memory too old, cache entry still live
    traffic.failNext((request) => request.path === '/rest/v1/service_alerts', 500, {
      message: 'down',
    });
    // The failed read leaves the age of the memory as it was, so the next call queries again
    // instead of trusting the old list for another five minutes.
    await expect(alerts.getServiceAlerts()).resolves.toEqual(list);

    clock.mockReturnValue(NOW + 300_001); // both too old
    traffic.failNext((request) => request.path === '/rest/v1/service_alerts', 500, {
      message: 'down',
    });
    await expect(alerts.getServiceAlerts()).resolves.toEqual([]);
    // An empty array here, not null, shows that the fallback was stored.
    expect(cache.get('service_alerts')).toEqual([]);
  });

  it('answers a thrown failure with the cached list, else an empty list, without a log line', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throw happens while the query is being built, so it reaches the catch block instead of
    // coming back as an error result.
    const broken = () =>
      jest.spyOn(supabase, 'from').mockImplementation(() => {
        throw new Error('client broken');
      });
    broken();
    await expect(alerts.getServiceAlerts()).resolves.toEqual([]);

    // The real client is needed once to fill the cache; until then the fallback can only be an
    // empty list.
    jest.mocked(supabase.from).mockRestore();
    const list = await alerts.getServiceAlerts();
    // Without this step the list would come from memory and the broken client would never be
    // called.
    clock.mockReturnValue(NOW + 300_000);
    broken();
    await expect(alerts.getServiceAlerts()).resolves.toEqual(list);
    expect(errors).not.toHaveBeenCalled();
  });

  it('reads past the backend row cap', async () => {
    // The 1,100 rows share one start time, so only the alert_id tie-break orders them across
    // pages. Zero padding makes text order match number order, and the early start time puts them
    // after A2 and A1.
    await stack.query(`
      insert into public.service_alerts (alert_id, header_text, start_time)
      select 'bulk-' || lpad(n::text, 4, '0'), 'Bulk', 1700000000 from generate_series(1, 1100) n`);
    const list = await alerts.getServiceAlerts();
    expect(list).toHaveLength(1102);
    // The length alone could hide a row repeated on one page and lost from another; distinct ids
    // rule that out.
    expect(new Set(ids(list)).size).toBe(1102);
    expect(ids(list).slice(0, 3)).toEqual(['A2', 'A1', 'bulk-0001']);
  });
});

describe('subscribeToServiceAlerts', () => {
  /** Waits (in real time) for the subscriber's next delivery after `count` earlier ones. */
  async function delivery(onUpdate: jest.Mock, count: number): Promise<ServiceAlert[]> {
    // The count is also the zero-based index of the awaited call: 0 waits for the first delivery,
    // 1 for the second.
    await waitInRealTime(() => expect(onUpdate.mock.calls.length).toBeGreaterThan(count), {
      timeout: 10_000,
    });
    return onUpdate.mock.calls[count][0];
  }

  async function joined(): Promise<void> {
    const state = () =>
      supabase.getChannels().find((c) => c.topic === 'realtime:service-alerts')?.state;
    // Changes made before the channel has joined may not be reported, so tests wait for this state
    // before they touch the table.
    await waitInRealTime(() => expect(state()).toBe('joined'), { timeout: 10_000 });
  }

  it('delivers the table now and after every insert, update and delete, within the alert memory', async () => {
    const onUpdate = jest.fn();
    const stop = alerts.subscribeToServiceAlerts(onUpdate);
    expect(ids(await delivery(onUpdate, 0))).toEqual(['A2', 'A1']);
    await joined();

    await stack.query(
      `insert into public.service_alerts (alert_id, header_text, start_time) values ('A3', 'New', 1800007200)`,
    );
    // The memory is only moments old at this point, so seeing A3 proves that a reload caused by a
    // change skips it.
    expect(ids(await delivery(onUpdate, 1))).toEqual(['A3', 'A2', 'A1']);

    await stack.query(
      `update public.service_alerts set header_text = 'Detour lifted' where alert_id = 'A1'`,
    );
    const updated = await delivery(onUpdate, 2);
    expect(updated.find((alert) => alert.alert_id === 'A1')?.header_text).toBe('Detour lifted');

    await stack.query(`delete from public.service_alerts where alert_id = 'A2'`);
    expect(ids(await delivery(onUpdate, 3))).toEqual(['A3', 'A1']);

    // The reloads refreshed the alert memory: a plain call answers with the changed table.
    const queries = alertQueries();
    expect(ids(await alerts.getServiceAlerts())).toEqual(['A3', 'A1']);
    expect(alertQueries()).toBe(queries);

    stop();
    expect(supabase.getChannels()).toHaveLength(0);
    // A sentinel subscriber is told of the next change: by then the stopped one would have been.
    const sentinel = jest.fn();
    // Silence cannot be awaited directly. Once this second subscriber has received the delete, the
    // count of the stopped one can be checked.
    const stopSentinel = alerts.subscribeToServiceAlerts(sentinel);
    await delivery(sentinel, 0);
    await joined();
    await stack.query(`delete from public.service_alerts where alert_id = 'A3'`);
    expect(ids(await delivery(sentinel, 1))).toEqual(['A1']);
    stopSentinel();
    // One first delivery and three changes; the delete made after stopping adds nothing.
    expect(onUpdate).toHaveBeenCalledTimes(4);
  });

  it('never lets an answer that comes late replace a newer one', async () => {
    // Hold back the answer to the first alerts query until a change has been delivered.
    const recordingFetch = globalThis.fetch;
    // The promise executor runs at once, so the resolver is assigned before anything can call it;
    // the exclamation mark tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    // Resolves once the held answer's body has been read: what is left of it is promise steps.
    let lateRead!: () => void;
    const lateAnswerRead = new Promise<void>((resolve) => (lateRead = resolve));
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const response = await recordingFetch(input, init);
      // Only the first alerts request is held. The reload for the insert must pass straight
      // through, or both would wait for the release.
      if (!held && String(input).includes('/rest/v1/service_alerts')) {
        held = true;
        // The wait comes after the real fetch, so the request goes out at once and only its answer
        // is delayed.
        await released;
        const text = response.text.bind(response);
        response.text = () => text().finally(lateRead);
      }
      return response;
    }) as typeof fetch;

    try {
      const onUpdate = jest.fn();
      alerts.subscribeToServiceAlerts(onUpdate);
      await joined();
      await stack.query(
        `insert into public.service_alerts (alert_id, header_text, start_time) values ('A3', 'New', 1800007200)`,
      );
      // This first delivery comes from the second load, since the subscription's opening load is
      // still held.
      expect(ids(await delivery(onUpdate, 0))).toEqual(['A3', 'A2', 'A1']);

      release();
      await lateAnswerRead;
      // One turn of the event loop runs every promise step queued behind the read.
      await new Promise((resolve) => setImmediate(resolve));
      // The opening load has order 1 and the reload order 2, so the late answer is dropped instead
      // of delivered.
      expect(onUpdate).toHaveBeenCalledTimes(1);
      // The memory applies the same rule: load 1 is not above the stored load 2, so the list with
      // A3 stays.
      expect(ids(await alerts.getServiceAlerts())).toEqual(['A3', 'A2', 'A1']);
    } finally {
      // If an expectation failed before the release above, this frees the held request. Resolving
      // a second time has no effect.
      release();
      globalThis.fetch = recordingFetch;
    }
  });
});
