/*
 * Checks that the map draws the transit network's lines on a canvas, in the right number and
 * colours, without tiles. The expected result is worked out from the database tables over REST,
 * apart from the app, and compared with the strokes a canvas probe records in the page. One suite
 * shares the browser and the expected network, while each test opens its own rider through openMap
 * and closes it. A second test counts requests to show that a reload draws from stored data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  launchBrowser,
  openRider,
  type RiderContext,
  screenshot,
  screenshotFailures,
  BASE_URL,
  SUPABASE_URL,
} from './support/browser';
import { settleMap } from './support/mapProbe';
import { lastNetworkDraw, probeCanvasDraws, type NetworkDraw } from './support/networkProbe';
import { expectEventually, TIMEOUTS } from './support/wait';
import { writeStore } from './support/webStore';

screenshotFailures();

const ANON_KEY = process.env.E2E_ANON_KEY ?? '';
const FIRST_LOAD = { timeout: TIMEOUTS.firstLoad };

/** Every row of a table, page by page, asked of the local stack directly. */
async function allRows<T>(table: string, query: string, order: string): Promise<T[]> {
  const rows: T[] = [];
  // Reads in pages of 1000 until a short one comes: 2,500 rows take offsets 0, 1000 and 2000, and
  // exactly 2,000 rows take a third, empty page. The caller's order must be a stable one, or rows
  // could repeat or go missing between pages.
  for (let from = 0; ; from += 1000) {
    const response = await fetch(
      `${SUPABASE_URL}/rest/v1/${table}?select=${query}&order=${order}&offset=${from}&limit=1000`,
      { headers: { apikey: ANON_KEY, Authorization: `Bearer ${ANON_KEY}` } },
    );
    assert.equal(response.status, 200);
    const page = (await response.json()) as T[];
    rows.push(...page);
    if (page.length < 1000) return rows;
  }
}

interface NetworkExpected {
  /** The shapes that trips follow. */
  shapes: number;
  /** The colour of each one's route (its lowest route's), six hex digits or empty. */
  colours: string[];
  /**
   * South-west corner, then north-east, each as latitude and longitude, the form Leaflet's
   * fitBounds takes.
   */
  bounds: [[number, number], [number, number]];
}

/** What the map must draw, read from the trips, routes and shapes tables. */
async function expectedNetwork(): Promise<NetworkExpected> {
  const [trips, routes, points] = await Promise.all([
    allRows<{ route_id: string; shape_id: string | null }>('trips', 'route_id,shape_id', 'trip_id'),
    allRows<{ route_id: string; route_color: string | null }>(
      'routes',
      'route_id,route_color',
      'route_id',
    ),
    allRows<{ shape_pt_lat: number; shape_pt_lon: number }>(
      'shapes',
      'shape_pt_lat,shape_pt_lon',
      'shape_id,shape_pt_sequence',
    ),
  ]);
  const routeOfShape = new Map<string, string>();
  for (const { route_id: route, shape_id: shape } of trips) {
    // Trips without a shape have no line to draw and do not count.
    if (!shape) continue;
    const known = routeOfShape.get(shape);
    // Route ids are strings and compare as text, so for a shape shared by routes "7" and "201" the
    // lowest is "201".
    if (known === undefined || route < known) routeOfShape.set(shape, route);
  }
  const colourOf = new Map(routes.map((r) => [r.route_id, r.route_color]));
  // The bounds come from the points of the whole shapes table, so a view fitted to them holds the
  // full length of the lines.
  const lats = points.map((p) => p.shape_pt_lat);
  const lons = points.map((p) => p.shape_pt_lon);
  return {
    shapes: routeOfShape.size,
    colours: [...routeOfShape.values()].map((route) => (colourOf.get(route) ?? '').toLowerCase()),
    bounds: [
      [Math.min(...lats), Math.min(...lons)],
      [Math.max(...lats), Math.max(...lons)],
    ],
  };
}

// The map area's background in each theme: a route colour this close to it is drawn in the
// theme's outline colour instead, as are routes without a colour.
const MAP_BACKGROUND = { light: [0xe2, 0xe8, 0xf0], dark: [0x44, 0x47, 0x4e] };
/**
 * A distance in RGB space, where each channel runs from 0 to 255.
 */
const MIN_LINE_DISTANCE = 64;

/** The colour a route's line is drawn in, as the canvas names it; "" for the fallback. */
function drawnColour(routeColour: string, scheme: 'light' | 'dark'): string {
  // An empty colour, or one that is not six lower-case hex digits, takes the fallback.
  // expectedNetwork lower-cases the colours beforehand, so "FF0000" arrives as "ff0000".
  if (!/^[0-9a-f]{6}$/.test(routeColour)) return '';
  const rgb = [0, 2, 4].map((at) => parseInt(routeColour.slice(at, at + 2), 16));
  const [r, g, b] = MAP_BACKGROUND[scheme];
  // In the light theme e0e0e0 differs from the background by 2, 8 and 16, a distance of 18, so it
  // gives the fallback; in the dark theme its distance is about 263 and it keeps its own colour.
  const distance = Math.hypot(rgb[0] - r, rgb[1] - g, rgb[2] - b);
  return distance < MIN_LINE_DISTANCE ? '' : `#${routeColour}`;
}

/** Fits the shown map to the bounds at once, as a rider's pinch would end there. */
async function fitMap(page: Page, bounds: NetworkExpected['bounds']): Promise<void> {
  // The bounds are handed over as an argument because the function runs in the page. Maps whose
  // container has left the document are filtered out, and the last of the rest is the one shown.
  await page.evaluate((box) => {
    const probes = (
      window as unknown as {
        __leafletProbes: {
          map: { getContainer(): Element; fitBounds(b: unknown, o: unknown): void };
        }[];
      }
    ).__leafletProbes.filter((p) => p.map.getContainer().isConnected);
    probes[probes.length - 1].map.fitBounds(box, { animate: false });
  }, bounds);
}

describe('the map without a tile server', () => {
  let browser: Browser;
  let expected: NetworkExpected;
  before(async () => {
    // Neither job needs the other, so both run at once; the tables are read one time for the whole
    // suite.
    [browser, expected] = await Promise.all([launchBrowser(), expectedNetwork()]);
  });
  after(() => browser.close());

  async function openMap(
    colorScheme: 'light' | 'dark',
    onRequest?: (url: string) => void,
  ): Promise<RiderContext> {
    const rider = await openRider(browser, { colorScheme, probeMap: true });
    // Installed before the first navigation, so that the probe is in place when the map makes its
    // canvas.
    await probeCanvasDraws(rider.context);
    await rider.page.goto(BASE_URL);
    // Storage belongs to an origin, so the app's own address has to be open before the onboarding
    // flag can be written; the second goto then loads the map with the flag set.
    await writeStore(rider.page, { hasOnboarded: 'true' });
    // Listens from here on, which leaves the requests of the first visit out of the count.
    if (onRequest) rider.page.on('request', (request) => onRequest(request.url()));
    await rider.page.goto(`${BASE_URL}/map`);
    await rider.page.getByText('Map view').first().waitFor(FIRST_LOAD);
    return rider;
  }

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`draws every route's shapes in their colours under the stop clusters (${colorScheme})`, async () => {
      const rider = await openMap(colorScheme);
      const { page } = rider;
      try {
        await settleMap(page, TIMEOUTS.firstLoad);
        assert.equal(await page.locator('.leaflet-tile').count(), 0, 'no tiles');

        // The whole network in view: every line is drawn in the canvas's next full draw.
        await fitMap(page, expected.bounds);
        await settleMap(page);
        // The draw is polled until it holds the full number of lines, since an earlier one may
        // come from a narrower view or from before the shapes arrived.
        const draw = await expectEventually<NetworkDraw | null>(
          () => lastNetworkDraw(page),
          (seen) => seen !== null && seen.strokes.length === expected.shapes,
          { message: `Expected ${expected.shapes} lines drawn`, timeout: TIMEOUTS.firstLoad },
        );
        // Each in its route's colour; those without one, or lost on the map, in one other.
        const drawn = [...draw!.strokes];
        const wanted = expected.colours.map((colour) => drawnColour(colour, colorScheme));
        // Pairs lines with routes one to one. Removing each match means that two routes of the
        // same colour need two lines: strokes a, a, x against a, a and one fallback leave x, which
        // the checks below then expect.
        for (const colour of wanted.filter(Boolean)) {
          const at = drawn.indexOf(colour);
          assert.ok(at >= 0, `a line in ${colour}`);
          drawn.splice(at, 1);
        }
        assert.equal(drawn.length, wanted.filter((colour) => !colour).length);
        // At most one colour, not exactly one, as there may be no route that needs the fallback.
        assert.ok(new Set(drawn).size <= 1, `the others in one colour: ${drawn.join(' ')}`);
        assert.ok(
          drawn.every((colour) => !wanted.includes(colour)),
          'not a route colour',
        );
        await screenshot(page, `network-map-whole-${colorScheme}`);

        // The lines lie under the clusters, which stay the map's controls.
        const [networkZ, markerZ] = await page.evaluate(() =>
          ['.leaflet-network-pane', '.leaflet-marker-pane'].map((selector) =>
            Number(getComputedStyle(document.querySelector(selector)!).zIndex),
          ),
        );
        assert.ok(networkZ < markerZ, `network pane ${networkZ} under markers ${markerZ}`);
        assert.ok((await page.locator('.leaflet-marker-icon').count()) > 0);

        // Zoomed into the centre, fewer lines fall in view; the canvas draws those again.
        const before = draw!.draws;
        const [[south, west], [north, east]] = expected.bounds;
        const midLat = (south + north) / 2;
        const midLon = (west + east) / 2;
        // A box of 0.02 degrees around the middle, a little over 2 km from south to north.
        await fitMap(page, [
          [midLat - 0.01, midLon - 0.01],
          [midLat + 0.01, midLon + 0.01],
        ]);
        await settleMap(page);
        const zoomed = await expectEventually(
          () => lastNetworkDraw(page),
          (seen) => seen !== null && seen.draws > before,
        );
        assert.ok(zoomed!.strokes.length > 0 && zoomed!.strokes.length <= expected.shapes);
        await screenshot(page, `network-map-${colorScheme}`);
        assert.deepEqual(rider.pageErrors, []);
        assert.deepEqual(rider.outsideRequests, []);
      } finally {
        await rider.context.close();
      }
    });
  }

  it('reads the shapes once: opened again, the map draws them from the stored record', async () => {
    const shapeReads: string[] = [];
    const rider = await openMap('light', (url) => {
      if (url.includes('/rest/v1/shapes')) shapeReads.push(url);
    });
    const { page } = rider;
    try {
      await expectEventually(
        () => lastNetworkDraw(page),
        (seen) => seen !== null && seen.strokes.length > 0,
        { timeout: TIMEOUTS.firstLoad },
      );
      // The read may take several requests, one per page of rows, so the number is noted here
      // instead of being expected to be 1.
      const firstVisit = shapeReads.length;
      assert.ok(firstVisit >= 1);
      // A request for chosen shapes would carry a shape_id= filter in its address; a mention of
      // the column in an order or select list does not match.
      assert.ok(
        shapeReads.every((url) => !url.includes('shape_id=')),
        'one paged read of the whole table, not per route',
      );
      // The reload clears the page's memory but keeps the context's storage, and the request
      // listener stays attached, so a second read of the shapes would be added to the list.
      await page.reload();
      await page.getByText('Map view').first().waitFor(FIRST_LOAD);
      await expectEventually(
        () => lastNetworkDraw(page),
        (seen) => seen !== null && seen.strokes.length > 0,
      );
      // Compared after lines are on the canvas, so an equal count means they were drawn without
      // asking for the shapes again.
      assert.equal(shapeReads.length, firstVisit);
    } finally {
      await rider.context.close();
    }
  });
});
