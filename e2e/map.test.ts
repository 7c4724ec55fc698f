/*
 * Drives the map tab with and without the rider's location, and opens it on a stop, on a bus and
 * from a stop's details. The tests read the map through the page's elements: markers are told
 * apart by their accessible labels, and the rider's dot by its colour. They usually wait for a
 * marker, let the map settle and only then count or compare, since markers can change while it
 * moves. Every rider opened is kept until the end, when requests and page errors are checked for
 * all of them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  launchBrowser,
  type RiderContext,
  type RiderOptions,
  screenshot,
  screenshotFailures,
  SUPABASE_URL,
} from './support/browser';
import { settleMap as settle } from './support/mapProbe';
import { expectEventually, TIMEOUTS } from './support/wait';
import { openOnboardedRider } from './support/webStore';

screenshotFailures();
const FIRST_LOAD = { timeout: TIMEOUTS.firstLoad };

const ANON_KEY = process.env.E2E_ANON_KEY ?? '';
// Corvale's centre, where the sample network is densest.
const CITY_CENTRE = { latitude: 45.4215, longitude: -75.6972 };
const DENIED_MESSAGE = 'Permission to access location was denied. Showing default map area.';

const CLUSTERS = '.leaflet-marker-icon[aria-label$=" stops, zoom in"]';
const STOP_PINS = '.leaflet-marker-icon[aria-label^="Stop "]';
/**
 * Takes in clusters, stop pins and buses alike. The rider's dot is an SVG path and not a marker
 * icon, so a test with a located rider can still expect exactly one marker.
 */
const ALL_MARKERS = '.leaflet-marker-icon';

interface StopRow {
  stop_id: string;
  stop_code: string;
  stop_name: string;
  stop_lat: number;
  stop_lon: number;
}

/**
 * Ordering by id makes the choice repeatable: the same data gives the same stop on every run.
 */
async function firstStop(): Promise<StopRow> {
  const response = await fetch(
    `${SUPABASE_URL}/rest/v1/stops?select=stop_id,stop_code,stop_name,stop_lat,stop_lon&order=stop_id&limit=1`,
    { headers: { apikey: ANON_KEY, Authorization: `Bearer ${ANON_KEY}` } },
  );
  assert.equal(response.status, 200);
  const [stop] = (await response.json()) as StopRow[];
  return stop;
}

/**
 * Reads what is there at once, without waiting, and gives an empty list when nothing matches.
 * Callers therefore wait for a marker first.
 */
async function labels(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(selector)
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
}

/**
 * "12 stops, zoom in" gives 12. Any other label gives 0, which fails the checks that a cluster
 * holds at least two stops.
 */
const countOf = (label: string) => Number(/^(\d+) stops, zoom in$/.exec(label)?.[1] ?? 0);

/** Where the rider's dot and the map's middle are on the page. */
async function riderDotOffset(page: Page): Promise<number> {
  // The result is the distance in pixels between the centres of the two boxes. With the map's
  // centre at (400, 300) and the dot's at (403, 304), the differences are 3 and 4 and the result
  // is 5.
  const dot = await page.locator('path[fill="#4285F4"]').first().boundingBox();
  const map = await page.locator('.leaflet-container').boundingBox();
  assert.ok(dot && map, 'the rider dot and the map are drawn');
  const dx = dot.x + dot.width / 2 - (map.x + map.width / 2);
  const dy = dot.y + dot.height / 2 - (map.y + map.height / 2);
  return Math.hypot(dx, dy);
}

/** Waits for the map to have moved to the rider's position. */
async function centredOnRider(page: Page): Promise<void> {
  // Polled because the move takes time; anything under 10 pixels counts as centred.
  await expectEventually(
    () => riderDotOffset(page),
    (offset) => offset < 10,
    { message: 'the map is centred on the rider' },
  );
}

describe('the map tab', () => {
  let browser: Browser;
  const riders: RiderContext[] = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // Checked here and not in each test, so whatever a page does up to the end of the suite is
    // covered as well.
    for (const rider of riders) {
      assert.deepEqual(rider.outsideRequests, [], 'requests left the machine');
      assert.deepEqual(rider.pageErrors, [], 'the page threw');
      await rider.context.close();
    }
    await browser.close();
  });

  async function open(
    path: string,
    options: RiderOptions = {},
    shownText = 'Map view',
  ): Promise<Page> {
    // The caller's options are spread last, so they win over the default set here.
    const rider = await openOnboardedRider(browser, path, { probeMap: true, ...options });
    riders.push(rider);
    // The text to wait for depends on the page: a path outside the map has to pass its own, as the
    // stop details test does.
    await rider.page.getByText(shownText).first().waitFor(FIRST_LOAD);
    return rider.page;
  }

  // Riders opened without these options have no location permission, which is how the tests for
  // the denied message get it.
  const locatedRider: RiderOptions = { geolocation: CITY_CENTRE, permissions: ['geolocation'] };

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`with geolocation denied shows the message over the city, all in numbered clusters (${colorScheme})`, async () => {
      const page = await open('/map', { colorScheme });
      await page.getByText(DENIED_MESSAGE).waitFor(FIRST_LOAD);
      await page.locator(CLUSTERS).first().waitFor(FIRST_LOAD);
      await settle(page);

      const clusters = await labels(page, CLUSTERS);
      assert.ok(clusters.length >= 2, `several clusters at city zoom, got ${clusters.length}`);
      for (const cluster of clusters) {
        // A cluster of one would be wrong: a lone stop has a pin of its own.
        assert.ok(countOf(cluster) >= 2, cluster);
      }
      const numbers = await page.locator(CLUSTERS).allInnerTexts();
      // Pairs the drawn numbers with the labels by position. Both come from the same selector in
      // document order, which holds only while the map is at rest between the two readings.
      assert.deepEqual(numbers.map(Number), clusters.map(countOf), 'each cluster shows its count');
      assert.equal(await page.locator(STOP_PINS).count(), 0, 'no single pins at city zoom');
      assert.equal(await page.locator('.leaflet-tile').count(), 0, 'no base map by default');
      await screenshot(page, `map-city-denied-${colorScheme}`);
    });
  }

  it('pressing a cluster zooms in and splits it', async () => {
    const page = await open('/map');
    await page.getByText(DENIED_MESSAGE).waitFor(FIRST_LOAD);
    await page.locator(CLUSTERS).first().waitFor(FIRST_LOAD);
    await settle(page);

    const before = await labels(page, CLUSTERS);
    // On equal counts the earlier cluster is kept, because only a strictly larger one replaces it.
    const biggest = before.reduce((a, b) => (countOf(b) > countOf(a) ? b : a));
    // The scale's text serves as the sign of a zoom, so it has to be read before the click.
    const scaleBefore = await page.locator('.leaflet-control-scale-line').innerText();
    // Clicking through the message: it informs, it does not block the map.
    await page.locator(`${CLUSTERS}[aria-label="${biggest}"]`).first().click();
    // The function runs inside the page and cannot see the test's variables, so the old text is
    // handed over as an argument.
    await page.waitForFunction(
      (text) => document.querySelector('.leaflet-control-scale-line')?.textContent !== text,
      scaleBefore,
    );
    await settle(page);

    // Reads all markers and not just clusters, since a split can leave single pins too.
    const after = await labels(page, ALL_MARKERS);
    assert.ok(after.length >= 2, `the cluster split into several markers, got ${after.join(', ')}`);
    // Pins carry no count, so only the remaining clusters are measured against the one pressed.
    for (const label of after.filter((l) => l.endsWith(' stops, zoom in'))) {
      assert.ok(countOf(label) < countOf(biggest), `${label} is a part of ${biggest}`);
    }
    await screenshot(page, 'map-cluster-split-light');
  });

  it("centres on the rider's position and draws the rider's dot", async () => {
    const page = await open('/map', locatedRider);
    await page.locator('path[fill="#4285F4"]').waitFor(FIRST_LOAD);
    await page.locator(ALL_MARKERS).first().waitFor(FIRST_LOAD);
    await centredOnRider(page);
    await settle(page);
    assert.equal(await page.getByText(DENIED_MESSAGE).count(), 0);
    // Measured again after settling, in case the map moved on once it had first been centred.
    assert.ok((await riderDotOffset(page)) < 10, 'the map is centred on the rider');
    await screenshot(page, 'map-rider-light');
  });

  it("opened on a stop shows only that stop's marker, whose callout opens its details", async () => {
    const stop = await firstStop();
    const page = await open(`/map?stopIdToShow=${encodeURIComponent(stop.stop_id)}`, locatedRider);
    // The same stop is worded in two ways: the callout's button has a dash between code and name,
    // the marker's label begins with "Stop".
    const title = `${stop.stop_code} - ${stop.stop_name}`;
    const label = `Stop ${stop.stop_code} ${stop.stop_name}`;
    await page.locator(`${ALL_MARKERS}[aria-label="${label}"]`).waitFor(FIRST_LOAD);
    await settle(page);
    // Comparing the full list proves that no other stop is drawn, not just that this one is.
    assert.deepEqual(await labels(page, ALL_MARKERS), [label]);
    await screenshot(page, 'map-stop-light');

    await page.locator(`${ALL_MARKERS}[aria-label="${label}"]`).click();
    const callout = page
      .locator('.leaflet-popup')
      .getByRole('button', { name: title, exact: true });
    await callout.waitFor();
    // The bubble fades in.
    await page.waitForFunction(() => {
      const bubble = document.querySelector('.leaflet-popup');
      // An element still fading in already counts as visible, so full opacity is awaited to keep a
      // half-transparent bubble out of the picture.
      return bubble !== null && getComputedStyle(bubble).opacity === '1';
    });
    await screenshot(page, 'map-stop-callout-light');
    await callout.click();
    await page.waitForURL(new RegExp(`/stop/stop/${stop.stop_id}$`));
  });

  it('opened on a stop that does not exist says so', async () => {
    const page = await open('/map?stopIdToShow=NO-SUCH-STOP', locatedRider);
    await page.getByText('Stop NO-SUCH-STOP not found.').waitFor(FIRST_LOAD);
    await screenshot(page, 'map-stop-missing-light');
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`opened with vehicle coordinates shows the bus (${colorScheme})`, async () => {
      // The bus is placed from the address alone, and the check below expects no stops around it.
      const page = await open('/map?vehicleIdToShow=4012&vehicleLat=45.4301&vehicleLon=-75.6899', {
        ...locatedRider,
        colorScheme,
      });
      await page.locator(`${ALL_MARKERS}[aria-label="Bus 4012"]`).waitFor(FIRST_LOAD);
      await settle(page);
      assert.deepEqual(await labels(page, ALL_MARKERS), ['Bus 4012']);
      await screenshot(page, `map-vehicle-${colorScheme}`);
    });
  }

  it('opened with vehicle coordinates that are not numbers locates the rider instead', async () => {
    const page = await open(
      '/map?vehicleIdToShow=4012&vehicleLat=north&vehicleLon=west',
      locatedRider,
    );
    await page.locator('path[fill="#4285F4"]').waitFor(FIRST_LOAD);
    await page.locator(ALL_MARKERS).first().waitFor(FIRST_LOAD);
    await centredOnRider(page);
    await settle(page);
    // The vehicle id by itself must not produce a marker when its coordinates cannot be read as
    // numbers.
    assert.equal(await page.locator(`${ALL_MARKERS}[aria-label^="Bus "]`).count(), 0);
    assert.ok((await riderDotOffset(page)) < 10, 'the map is centred on the rider');
  });

  it("from a stop's details, the map buttons show the stop and a departure's bus", async () => {
    // Stop 1991 (stop_id 260) is served by routes 7 and 201 in the sample network.
    const stopPage = await open('/stop/stop/260', locatedRider, 'Upcoming Trips');

    await stopPage.getByRole('button', { name: 'Show this stop on the map' }).click();
    await stopPage.waitForURL(/\/map\?/);
    await stopPage
      .locator(`${ALL_MARKERS}[aria-label$=" Chandler Boulevard / Fir Avenue"]`)
      .waitFor(FIRST_LOAD);
    await settle(stopPage);
    assert.equal(await stopPage.locator(ALL_MARKERS).count(), 1, 'only the stop is marked');

    // Returns to the stop's details in the same page, from which the second button is tried.
    await stopPage.goBack();
    const mapButton = stopPage
      .getByRole('button', { name: /^Show the route .+ bus on the map$/ })
      .first();
    await mapButton.waitFor(FIRST_LOAD);
    await mapButton.click();
    // Waits for the coordinate parameter and not just the map's path, since the earlier visit to
    // the map had that path as well.
    await stopPage.waitForURL(/vehicleLat=/);
    const bus = stopPage.locator(`${ALL_MARKERS}[aria-label^="Bus "]`);
    await bus.waitFor(FIRST_LOAD);
    await settle(stopPage);
    // Which bus comes first is not known beforehand, so its label is taken from the page. The
    // comparison then proves that it is the only marker.
    assert.deepEqual(await labels(stopPage, ALL_MARKERS), [await bus.getAttribute('aria-label')]);
    await screenshot(stopPage, 'map-departure-bus-light');
  });
});
