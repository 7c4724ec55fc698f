/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack, since the backend client reads them when first loaded. */
import { act, renderHook } from '@testing-library/react-native';

import { installBackendFetch, pointAppAtBackend } from '@/data/testing/backendTestSupport';
import { startStackProcess, type StackProcess } from '@/data/testing/stackProcess';
import { waitInRealTime } from '@/data/testing/waitInRealTime';

import { closeRealtime } from '@/server/testing/closeRealtime';

// Jest applies this limit to hooks as well as tests: it has to cover the start of the stack in
// `beforeAll` and the waits in real time.
jest.setTimeout(60_000);

const ALERTS_SQL = `
insert into public.service_alerts (alert_id, header_text, effect, route_ids, stop_ids, start_time, end_time)
values ('A1', 'Detour on route 7', 'DETOUR', '{7}', null, 1800000000, null);
`;

let stack: StackProcess;
beforeAll(async () => {
  // The order matters: the address and key exist only once the stack runs, and both must be set
  // before the test's first `require` loads the backend client.
  stack = await startStackProcess(ALERTS_SQL);
  pointAppAtBackend(stack.url, stack.anonKey);
  installBackendFetch();
});
// The `?.` covers a start that failed, which leaves `stack` unset.
afterAll(() => stack?.close());

/**
 * A type-only import is erased, so this line does not load the client early.
 */
let supabase: typeof import('@/config/supabase').supabase;
afterEach(async () => {
  await closeRealtime(supabase);
});

const ids = (alerts: { alert_id: string }[]) => alerts.map((alert) => alert.alert_id);

describe('the shared service alerts', () => {
  it('reach every screen holding them when the table changes, over one channel closed by the last', async () => {
    const { useServiceAlerts } = require('./serviceAlerts') as typeof import('./serviceAlerts');
    const { queryTestWrapper } =
      require('./testing/queryTesting') as typeof import('./testing/queryTesting');
    supabase = require('@/config/supabase').supabase;
    // `holdChannel` counts holders per query client, so both hooks render under one wrapper to
    // share a channel.
    const { wrapper } = queryTestWrapper();
    const routeScreen = renderHook(() => useServiceAlerts(), { wrapper });
    const stopScreen = renderHook(() => useServiceAlerts(), { wrapper });
    await waitInRealTime(() => expect(ids(stopScreen.result.current)).toEqual(['A1']));
    const channels = () =>
      supabase.getChannels().filter((channel) => channel.topic === 'realtime:service-alerts');
    expect(channels()).toHaveLength(1);
    // A row inserted before the channel has joined could go unannounced, and the wait below would
    // then run out.
    await waitInRealTime(() => expect(channels()[0]?.state).toBe('joined'));

    await stack.query(
      `insert into public.service_alerts (alert_id, header_text, stop_ids, start_time) values ('A2', 'Stop moved', '{S1}', 1800007200)`,
    );
    await waitInRealTime(() => expect(ids(routeScreen.result.current)).toEqual(['A2', 'A1']));
    // No second wait: both hooks read the same cache entry, which the channel's callback fills.
    expect(ids(stopScreen.result.current)).toEqual(['A2', 'A1']);

    // One screen closes: the other still hears of changes.
    routeScreen.unmount();
    // The holders went from 2 to 1, so `close` has not run.
    expect(channels()).toHaveLength(1);
    await stack.query(`delete from public.service_alerts where alert_id = 'A1'`);
    await waitInRealTime(() => expect(ids(stopScreen.result.current)).toEqual(['A2']));

    // The last holder leaves: the count reaches 0 and the channel is closed, which takes a moment
    // to show in the client's list.
    stopScreen.unmount();
    await act(async () => {});
    await waitInRealTime(() => expect(channels()).toHaveLength(0));
  });
});
