/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack, since the backend client reads them when first loaded. */
import NetInfo from '@react-native-community/netinfo';

import { withAppBackend, type AppBackend } from './testing/appBackend';
import type { BackendTraffic } from './testing/backendTestSupport';
import { LARGE, LARGE_NETWORK } from './testing/queryFixtures';

jest.setTimeout(60_000);

let traffic: BackendTraffic;
let network: typeof import('./networkShapes');
let cache: AppBackend['cache'];

// The small network and R9's straight shape of 2,500 points, past a page of the row cap.
withAppBackend(LARGE_NETWORK, (started) => {
  traffic = started.traffic;
  cache = started.cache;
  network = require('./networkShapes');
});

const shapeReads = () => traffic.to('shapes');

describe('the network lines', () => {
  it("draws every followed shape once, in travel order, for its route and in the route's colour", async () => {
    const lines = await network.getNetworkLines();
    expect(
      lines.map(({ shape_id, route_id, route_color }) => [shape_id, route_id, route_color]),
    ).toEqual([
      // SH1 is followed by trips of R1 and R2: drawn once, for R1.
      ['SH1', 'R1', 'E53935'],
      ['SH2', 'R1', 'E53935'],
      ['SH3', 'R3', null],
      ['SH9', 'R9', null],
    ]);
    // SH1's points are stored out of order and lie on one straight line: it runs from point 1
    // to point 3, the middle one dropped. SH2 runs the other way.
    expect(lines[0].coordinates).toEqual([45.421, -75.699, 45.423, -75.697]);
    expect(lines[1].coordinates).toEqual([45.423, -75.697, 45.421, -75.699]);
    // SH9 runs straight north: its ends are all a map needs.
    expect(lines[3].coordinates).toEqual([45.0001, -75, 45.25, -75]);
    // One paged pass over the shapes (2,508 points: three pages) and no read of the trips.
    expect(shapeReads()).toHaveLength(Math.ceil((LARGE.shapePoints + 8) / 1000));
    expect(traffic.to('trips')).toHaveLength(0);
    expect(traffic.to('rpc/get_shape_routes')).toHaveLength(1);
  });

  it('is read once, then from memory, and offline from its stored record', async () => {
    const first = await network.getNetworkLines();
    await network.getNetworkLines();
    expect(shapeReads()).toHaveLength(3);

    cache.clear();
    (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: false });
    expect(await network.getNetworkLines()).toEqual(first);
    expect(shapeReads()).toHaveLength(3);
  });
});
