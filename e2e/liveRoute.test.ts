/*
 * Checks that a route's page lists each bus of the vehicle feed beside the right stop. The
 * expected texts come from decoding feed answers and looking up stop names in the backend; the
 * actual ones are the accessible labels read from the list, one direction after the other. Both
 * sides are sorted and compared as whole lists. One pair of tests moves the page's clock on and
 * follows the buses, the other rewrites the feed so that the route's buses are all stopped.
 * Browser and feed server are shared, while each test opens and closes its own rider context.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import type { Browser, Page, Response } from 'playwright-core';

import { DEV_FEED_KEY, SUBSCRIPTION_KEY_HEADER } from '../server/feeds';
import {
  BASE_URL,
  launchBrowser,
  screenshot,
  screenshotFailures,
  SUPABASE_URL,
} from './support/browser';
import { startSteeredFeed, type SteeredFeed } from './support/steeredFeed';
import { expectEventually, TIMEOUTS } from './support/wait';
import { openOnboardedRider } from './support/webStore';

screenshotFailures();

const ANON_KEY = process.env.E2E_ANON_KEY ?? '';
const { FeedMessage, VehiclePosition } = GtfsRealtimeBindings.transit_realtime;
const STOPPED_AT = VehiclePosition.VehicleStopStatus.STOPPED_AT;
/**
 * Serves three uses that must agree: recognising the page's feed answers, asking the feed
 * directly, and intercepting the request.
 */
const VEHICLES_PATH = '/lumaro/gtfs-rt-vp/beta/v1/VehiclePositions';

interface FeedVehicle {
  id: string;
  tripId: string;
  routeId: string;
  stopId: string;
  stopped: boolean;
}

/**
 * Entities without a route or a stop are dropped, since they could not be placed beside a stop in
 * a route's list. A missing vehicle id becomes an empty string instead of dropping the bus.
 */
function vehiclesOf(body: Uint8Array): FeedVehicle[] {
  return FeedMessage.decode(body).entity.flatMap((entity) => {
    const vehicle = entity.vehicle;
    if (!vehicle?.trip?.routeId || !vehicle.stopId) return [];
    return [
      {
        id: vehicle.vehicle?.id ?? '',
        tripId: vehicle.trip.tripId ?? '',
        routeId: vehicle.trip.routeId,
        stopId: vehicle.stopId,
        // GTFS: no status means in transit.
        stopped: (vehicle.currentStatus ?? -1) === STOPPED_AT,
      },
    ];
  });
}

/**
 * Compares the path alone, so the host and any query string make no difference.
 */
const isVehicleFeed = (response: Response) => new URL(response.url()).pathname === VEHICLES_PATH;

async function stopNames(ids: string[]): Promise<Map<string, string>> {
  // One request covers all the stops. Each id is quoted so that a comma inside an id does not
  // split it: ids 12 and 34 become "12","34" inside the in.(…) filter.
  const list = ids.map((id) => `"${id}"`).join(',');
  const response = await fetch(
    `${SUPABASE_URL}/rest/v1/stops?select=stop_id,stop_name&stop_id=in.(${encodeURIComponent(list)})`,
    { headers: { apikey: ANON_KEY, Authorization: `Bearer ${ANON_KEY}` } },
  );
  assert.equal(response.status, 200);
  const rows = (await response.json()) as { stop_id: string; stop_name: string }[];
  return new Map(rows.map((row) => [row.stop_id, row.stop_name]));
}

/** What screen readers must hear for each bus of the route, without its delay. */
async function expectedMarkers(vehicles: FeedVehicle[], routeId: string): Promise<string[]> {
  const own = vehicles.filter((vehicle) => vehicle.routeId === routeId);
  // Several buses can share a stop, so the ids are made unique before the lookup.
  const names = await stopNames([...new Set(own.map((vehicle) => vehicle.stopId))]);
  // Bus 12 standing at a stop named Elm gives "Bus 12 stopped at Elm"; on its way there it gives
  // "Bus 12 approaching Elm". Sorting removes the feed's order, which the list on the page does
  // not follow.
  return own
    .map(
      (vehicle) =>
        `Bus ${vehicle.id} ${vehicle.stopped ? 'stopped at' : 'approaching'} ${names.get(vehicle.stopId)}`,
    )
    .sort();
}

/** The list as read out, top to bottom: stop names and buses. */
async function listed(page: Page): Promise<string[]> {
  return page.locator('[data-testid="route-stop-list"] [aria-label]').evaluateAll((nodes) =>
    nodes
      .map((node) => node.getAttribute('aria-label') ?? '')
      .filter((label) => /^(Stop [^,]+, |Bus )/.test(label))
      .map((label) =>
        label.startsWith('Stop ') ? `@${label.split(', ').slice(1).join(', ')}` : label,
      ),
  );
}

/**
 * "Bus 12 approaching Elm, 3 min late" becomes "Bus 12 approaching Elm". The pattern is tied to
 * the end, so commas within a stop's name survive.
 */
const withoutDelay = (label: string) => label.replace(/, (\d+ min (late|early)|on time)$/, '');

/** Each direction's last stop name, by the label of its toggle ("To Riverside"). */
async function lastStops(routeId: string): Promise<Map<string, string>> {
  const response = await fetch(`${SUPABASE_URL}/rest/v1/rpc/get_route_stops_ordered`, {
    method: 'POST',
    headers: {
      apikey: ANON_KEY,
      Authorization: `Bearer ${ANON_KEY}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ route_id_param: routeId }),
  });
  assert.equal(response.status, 200);
  const rows = (await response.json()) as {
    stop_name: string;
    direction_id: number | null;
    direction_headsign: string | null;
  }[];
  const last = new Map<string, string>();
  // Later rows overwrite earlier ones, so each label ends with the stop of its last row. This
  // relies on the rows of a direction arriving in travel order.
  for (const row of rows) {
    // These labels must equal the names of the page's toggles, because the result is looked up by
    // them. A headsign "Riverside" gives "To Riverside"; without one, direction 0 gives "Direction
    // 0", as the test is against null and not for a falsy value; with neither it is "All trips".
    const label = row.direction_headsign
      ? `To ${row.direction_headsign}`
      : row.direction_id === null
        ? 'All trips'
        : `Direction ${row.direction_id}`;
    last.set(label, row.stop_name);
  }
  return last;
}

/**
 * The buses of both directions, each checked to sit at or before its stop's card, as read out
 * (without their delays, sorted).
 */
async function busesOnBothDirections(
  page: Page,
  directions: string[],
  lastStop: ReadonlyMap<string, string>,
): Promise<string[]> {
  const seen: string[] = [];
  for (const direction of directions) {
    await page.getByRole('button', { name: direction, exact: true }).click();
    await page.getByTestId('route-live-summary').waitFor();
    // The list draws its rows as they come into view: scroll down until its last stop is drawn.
    const final = lastStop.get(direction);
    // Each attempt scrolls to the lowest labelled row drawn so far, which brings more rows into
    // being, then reads the list again. It ends when the direction's last stop appears; if that
    // stop is unknown, the first reading is taken.
    const items = await expectEventually(
      async () => {
        await page
          .locator('[data-testid="route-stop-list"] [aria-label]')
          .last()
          .scrollIntoViewIfNeeded();
        return listed(page);
      },
      (rows) => final === undefined || rows.some((row) => row.startsWith(`@${final}`)),
      { message: `${direction} drawn down to ${final}` },
    );
    items.forEach((item, index) => {
      if (item.startsWith('@')) return;
      const bus = withoutDelay(item);
      seen.push(bus);
      const stopped = / stopped at /.test(bus);
      // Cuts the label down to the stop's name: "Bus 12 stopped at Elm" leaves "Elm".
      const stop = bus.replace(/^Bus \S* (stopped at|approaching) /, '');
      // At a stop: just after its card (after other buses there); on the way: just before it.
      const step = stopped ? -1 : 1;
      let at = index + step;
      while (items[at] !== undefined && !items[at].startsWith('@')) at += step;
      // A card reads "Stop {code}, {name}", then what else it shows (a zone, say).
      assert.ok(
        items[at] === `@${stop}` || items[at]?.startsWith(`@${stop}, `),
        `${item} sits by its stop on ${direction}, not by ${items[at]}`,
      );
    });
  }
  // Sorted the same way as the expected markers, so the two lists can be compared entry by entry.
  return seen.sort();
}

describe('the live route view', () => {
  let browser: Browser;
  let feed: SteeredFeed;
  before(async () => {
    [browser, feed] = await Promise.all([launchBrowser(), startSteeredFeed()]);
  });
  after(async () => {
    await Promise.all([browser.close(), feed.close()]);
  });

  /** The route with the most buses reporting at the feed's start, with buses both ways. */
  async function busyRoute(): Promise<string> {
    const response = await fetch(`${feed.url}${VEHICLES_PATH}`, {
      headers: { [SUBSCRIPTION_KEY_HEADER]: DEV_FEED_KEY },
    });
    const counts = new Map<string, number>();
    for (const vehicle of vehiclesOf(new Uint8Array(await response.arrayBuffer()))) {
      counts.set(vehicle.routeId, (counts.get(vehicle.routeId) ?? 0) + 1);
    }
    // Most buses first, with ties settled by route id, so equal feed contents give the same route
    // every time. At least one usable vehicle is needed, or there is no first entry to read.
    return [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0][0];
  }

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`shows the simulator's buses at their stops, and follows them as the feed moves on (${colorScheme})`, async () => {
      const routeId = await busyRoute();
      const ends = await lastStops(routeId);
      const rider = await openOnboardedRider(browser, '/', { colorScheme });
      const { page, context } = rider;
      try {
        // Done before the page is opened, so that it is in place for the first feed request.
        await feed.steer(context, page);
        // The wait is set up before navigating; started afterwards, it could miss an answer that
        // had already come.
        let feedAnswer = page.waitForResponse(isVehicleFeed, { timeout: TIMEOUTS.firstLoad });
        await page.goto(`${BASE_URL}/route/${routeId}`);
        // Built from the very answer the page received, so both sides describe the same moment of
        // the feed.
        let expected = await expectedMarkers(vehiclesOf(await (await feedAnswer).body()), routeId);
        assert.ok(expected.length >= 2, `route ${routeId} has ${expected.length} buses`);
        const summary = page.getByTestId('route-live-summary');
        await summary.waitFor({ timeout: TIMEOUTS.firstLoad });
        const directions = await page
          .getByRole('button', { name: /^(To |Direction |All trips)/ })
          .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
        assert.ok(directions.length >= 1);
        // Retried as a whole, toggles included, because the page may still be drawing. Comparing
        // complete lists also catches a bus that is missing, extra or shown twice.
        await expectEventually(
          () => busesOnBothDirections(page, directions, ends),
          (seen) => JSON.stringify(seen) === JSON.stringify(expected),
          { message: `Expected ${JSON.stringify(expected)}`, timeout: TIMEOUTS.firstLoad },
        );
        assert.match(await summary.innerText(), /^\d+ bus(es)? |^No buses to /);

        // The comparison leaves the last direction selected, so the first one is chosen again
        // before the picture.
        await page.getByRole('button', { name: directions[0], exact: true }).click();
        await page.locator('[aria-label^="Bus "]').first().scrollIntoViewIfNeeded();
        await screenshot(page, `live-route-${colorScheme}`);

        // Three minutes on, the feed has moved its buses along; the list follows without a reload.
        feedAnswer = page.waitForResponse(isVehicleFeed, { timeout: TIMEOUTS.firstLoad });
        // Jumps the page's own clock by three minutes, which makes its next feed request due
        // without a real wait. The wait for that answer is already set up.
        await page.clock.fastForward('03:00');
        const later = await expectedMarkers(vehiclesOf(await (await feedAnswer).body()), routeId);
        // Without this, a list that had never updated would still pass the comparison that
        // follows.
        assert.notDeepEqual(later, expected, 'the buses moved on in three minutes');
        expected = later;
        await expectEventually(
          () => busesOnBothDirections(page, directions, ends),
          (seen) => JSON.stringify(seen) === JSON.stringify(expected),
          { message: `Expected ${JSON.stringify(expected)}`, timeout: TIMEOUTS.firstLoad },
        );

        // A bus opens the map on itself.
        await page.getByRole('button', { name: directions[0], exact: true }).click();
        const bus = page.locator('[aria-label^="Bus "]').first();
        const label = (await bus.getAttribute('aria-label')) ?? '';
        // The id is the run of non-spaces after "Bus ", so "Bus 4012 stopped at Elm" gives "4012".
        // It is read before the click, which leaves this page.
        const id = /^Bus (\S+)/.exec(label)?.[1] ?? '';
        await bus.click();
        await page.waitForURL(/\/map\?/);
        const params = new URL(page.url()).searchParams;
        assert.equal(params.get('routeIdToShow'), routeId);
        assert.equal(params.get('vehicleIdToShow'), id);
        await page
          .locator(`.leaflet-marker-icon[aria-label="Bus ${id}"]`)
          .waitFor({ timeout: TIMEOUTS.firstLoad });
        assert.deepEqual(rider.pageErrors, []);
        assert.deepEqual(rider.outsideRequests, []);
      } finally {
        // Closes only this rider's context; the browser and the feed are still needed by the tests
        // that follow.
        await context.close();
      }
    });
  }

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`draws a bus stopped at a stop just under that stop's card (${colorScheme})`, async () => {
      const routeId = await busyRoute();
      const ends = await lastStops(routeId);
      const rider = await openOnboardedRider(browser, '/', { colorScheme });
      const { page, context } = rider;
      try {
        // The stack's own feed, with every bus of the route standing at its stop.
        let stopped: FeedVehicle[] = [];
        // Fetches the real answer, changes it and sends it on. The list of stopped buses is
        // decoded from the bytes actually sent, so it matches what the page is given. The handler
        // has to be registered before the page opens.
        await context.route(`**${VEHICLES_PATH}`, async (route) => {
          const response = await route.fetch();
          const message = FeedMessage.decode(new Uint8Array(await response.body()));
          for (const entity of message.entity) {
            // The same two fields that decide whether a vehicle is kept when decoding. Buses of
            // other routes pass through as they were.
            if (entity.vehicle?.trip?.routeId === routeId && entity.vehicle.stopId) {
              entity.vehicle.currentStatus = STOPPED_AT;
            }
          }
          const body = FeedMessage.encode(message).finish();
          stopped = vehiclesOf(body);
          // Passing the fetched response along keeps its status and headers, and only the body is
          // replaced.
          await route.fulfill({ response, body: Buffer.from(body) });
        });
        await page.goto(`${BASE_URL}/route/${routeId}`);
        await page.getByTestId('route-live-summary').waitFor({ timeout: TIMEOUTS.firstLoad });
        const expected = await expectedMarkers(stopped, routeId);
        // Fails if no feed answer was intercepted or no bus of the route was in it; otherwise two
        // empty lists could agree and prove nothing.
        assert.ok(expected.length > 0 && expected.every((label) => / stopped at /.test(label)));
        const directions = await page
          .getByRole('button', { name: /^(To |Direction |All trips)/ })
          .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
        // Position is checked along the way: with every bus stopped, each one has to find its own
        // stop's card above it.
        await expectEventually(
          () => busesOnBothDirections(page, directions, ends),
          (seen) => JSON.stringify(seen) === JSON.stringify(expected),
          { message: `Expected ${JSON.stringify(expected)}`, timeout: TIMEOUTS.firstLoad },
        );
        await page.getByRole('button', { name: directions[0], exact: true }).click();
        await page.locator('[aria-label^="Bus "]').first().scrollIntoViewIfNeeded();
        await screenshot(page, `live-route-stopped-${colorScheme}`);
        assert.deepEqual(rider.pageErrors, []);
      } finally {
        await context.close();
      }
    });
  }
});
