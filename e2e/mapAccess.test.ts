/*
 * Drives the map screen in a real browser and checks that clusters, pins, the refused-location
 * banner and the rider's dot work by key, press and label. Tests start through open(), which loads
 * /map for an onboarded rider and lets the map settle before anything is measured. Helpers find
 * clusters by aria-label, read the scale line as a sign of zoom, and reach the Leaflet map through
 * the probe. Riders gather in one list and stay open until the after hook, which checks their
 * outside requests and page errors before closing them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  launchBrowser,
  type RiderContext,
  type RiderOptions,
  screenshot,
  screenshotFailures,
} from './support/browser';
import { settleMap as settle } from './support/mapProbe';
import { expectEventually, TIMEOUTS } from './support/wait';
import { openOnboardedRider } from './support/webStore';

screenshotFailures();
const FIRST_LOAD = { timeout: TIMEOUTS.firstLoad };

const CITY_CENTRE = { latitude: 45.4215, longitude: -75.6972 };
const DENIED_MESSAGE = 'Permission to access location was denied. Showing default map area.';
/**
 * Clusters and pins share one Leaflet class, so the wording of the aria-label is what tells them
 * apart: clusters end in "stops, zoom in", pins begin with "Stop ".
 */
const CLUSTERS = '.leaflet-marker-icon[aria-label$=" stops, zoom in"]';
const STOP_PINS = '.leaflet-marker-icon[aria-label^="Stop "]';
const RIDER_DOT = 'path[fill="#4285F4"]';
const MIN_TARGET = 44;

/**
 * Gives 0 for a label that is not a cluster's, so callers can tell the two kinds apart by number:
 * "12 stops, zoom in" gives 12, "Stop 260 Chandler" gives 0.
 */
const countOf = (label: string) => Number(/^(\d+) stops, zoom in$/.exec(label)?.[1] ?? 0);

async function clusterLabels(page: Page): Promise<string[]> {
  return page
    .locator(CLUSTERS)
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
}

/**
 * Picks by label, not by element. On a tie reduce keeps the earlier label, and first() settles the
 * case of two clusters with the same count. The locator is looked up again on each use, so after a
 * zoom it may match nothing: read the label or box from it beforehand.
 */
async function biggestCluster(page: Page): Promise<Locator> {
  const labels = await clusterLabels(page);
  assert.ok(labels.length > 0, 'clusters are drawn');
  const biggest = labels.reduce((a, b) => (countOf(b) > countOf(a) ? b : a));
  return page.locator(`${CLUSTERS}[aria-label="${biggest}"]`).first();
}

/**
 * The scale line's text changes with the zoom level, so the tests compare it before and after a
 * press instead of asking the map object.
 */
const scaleText = (page: Page) => page.locator('.leaflet-control-scale-line').innerText();

/** Runs in the page: the newest map, as the probe sees it (plain JavaScript for the page). */
const NEWEST_MAP = `(window.__leafletProbes || []).filter((p) => p.map.getContainer().isConnected).at(-1).map`;

/** The red, green and blue of one pixel of the page, from a 1 × 1 screenshot. */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  // A PNG of one pixel: its one row's filter byte, then the pixel, whatever the filter.
  const chunks: Buffer[] = [];
  // Walks the PNG's chunks after its 8-byte signature. A chunk is a 4-byte length, a 4-byte type,
  // the data and a 4-byte checksum, hence 12 + length: the 13-byte IHDR chunk moves the offset
  // from 8 to 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    // The compressed pixels may be split over several IDAT chunks and inflate only as one joined
    // stream.
    if (type === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // Skips the filter byte. A lone pixel has no neighbour to the left or above, so the filters
  // predict it from zero and its stored bytes are the colour itself.
  const [, red, green, blue] = inflateSync(Buffer.concat(chunks));
  return [red, green, blue];
}

describe('the map for keyboard, touch and screen reader users', () => {
  let browser: Browser;
  const riders: RiderContext[] = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    for (const rider of riders) {
      assert.deepEqual(rider.outsideRequests, [], 'requests left the machine');
      assert.deepEqual(rider.pageErrors, [], 'the page threw');
      await rider.context.close();
    }
    await browser.close();
  });

  // The caller's options are spread last and so win over the defaults. Waiting for a marker shows
  // that stops have arrived; settling afterwards keeps a test from measuring clusters that are
  // still moving.
  async function open(options: RiderOptions = {}): Promise<RiderContext> {
    const rider = await openOnboardedRider(browser, '/map', { probeMap: true, ...options });
    // Listed before the waits, so a rider whose map fails to load is still checked and closed in
    // the after hook.
    riders.push(rider);
    await rider.page.locator('.leaflet-marker-icon').first().waitFor(FIRST_LOAD);
    await settle(rider.page);
    return rider;
  }

  for (const key of ['Enter', 'Space'] as const) {
    it(`a focused cluster zooms in and splits on ${key}, as a click does`, async () => {
      const { page } = await open();
      // Reached with Tab from the map, like any button.
      await page.locator('.leaflet-container').focus();
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      assert.match(focused ?? '', /^\d+ stops, zoom in$/, 'Tab from the map reaches a cluster');

      const cluster = await biggestCluster(page);
      // Read before the key press, because the cluster and its label leave the page when it
      // splits.
      const label = (await cluster.getAttribute('aria-label'))!;
      assert.equal(await cluster.getAttribute('role'), 'button');
      const scaleBefore = await scaleText(page);
      await cluster.focus();
      await page.keyboard.press(key);
      // The zoom follows the key press after a delay, so the scale is polled until it differs from
      // the text read earlier.
      await expectEventually(
        () => scaleText(page),
        (text) => text !== scaleBefore,
        { message: `the map zooms in on ${key}` },
      );
      await settle(page);
      // The pressed cluster is gone; the keyboard stays on the map, not on another marker.
      assert.equal(
        await page.evaluate(() => document.activeElement?.classList.contains('leaflet-container')),
        true,
      );
      const after = await page
        .locator('.leaflet-marker-icon')
        .evaluateAll((elements) => elements.map((e) => e.getAttribute('aria-label') ?? ''));
      assert.ok(after.length >= 2, `the cluster split into several markers: ${after.join(', ')}`);
      // Pins count as 0 and are left out here. A cluster of 12 may split into 7, 4 and a pin; 7
      // and 4 must both be below 12, or the zoom merely redrew the same cluster.
      for (const part of after.filter((l) => countOf(l) > 0)) {
        assert.ok(countOf(part) < countOf(label), `${part} is a part of ${label}`);
      }
      assert.equal(await page.evaluate(() => window.scrollY), 0, 'Space does not scroll the page');
    });
  }

  it('every cluster and pin is a target of at least 44 px that answers at its edge', async () => {
    const { page } = await open();
    const clusters = await page.locator(CLUSTERS).all();
    assert.ok(clusters.length > 0);
    for (const cluster of clusters) {
      const box = (await cluster.boundingBox())!;
      assert.ok(box.width >= MIN_TARGET && box.height >= MIN_TARGET, JSON.stringify(box));
    }
    // A press near the corner of the target, outside the 28 px circle, still zooms in.
    const cluster = await biggestCluster(page);
    const scaleBefore = await scaleText(page);
    // The position is measured from the box's top left corner. In a 44 px box, (4, 4) lies about
    // 25 px from the middle, well past the circle's 14 px radius.
    await cluster.click({ position: { x: 4, y: 4 } });
    await expectEventually(
      () => scaleText(page),
      (text) => text !== scaleBefore,
      { message: 'a press at the edge of the target zooms in' },
    );

    // Close in, single stops are pins with names.
    await settle(page);
    // Jumps without animation to a zoom where stops stand alone. The code goes over as a string
    // because NEWEST_MAP is itself source text, to be joined with the call.
    await page.evaluate(
      `${NEWEST_MAP}.setView([${CITY_CENTRE.latitude}, ${CITY_CENTRE.longitude}], 19, { animate: false })`,
    );
    await page.locator(STOP_PINS).first().waitFor();
    await settle(page);
    for (const pin of await page.locator(STOP_PINS).all()) {
      const box = (await pin.boundingBox())!;
      assert.ok(box.width >= MIN_TARGET && box.height >= MIN_TARGET, JSON.stringify(box));
      // Asks for a stop number and a name after it: "Stop 260 Chandler" passes, "Stop 260" fails
      // for want of a name, and "Stop null Chandler" fails on the number.
      assert.match((await pin.getAttribute('aria-label')) ?? '', /^Stop (?!null)\S.* \S/);
    }
    await screenshot(page, 'map-access-pins-light');
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`with location refused, the message is a banner the rider can dismiss (${colorScheme})`, async () => {
      // Neither a position nor the geolocation permission is passed here, unlike in the dot test,
      // and that is what brings up the refusal message.
      const { page } = await open({ colorScheme });
      const message = page.getByText(DENIED_MESSAGE);
      await message.waitFor(FIRST_LOAD);
      await screenshot(page, `map-access-denied-banner-${colorScheme}`);

      // The message takes a strip of the map, not the map.
      const map = (await page.locator('.leaflet-container').boundingBox())!;
      const banner = (await message.boundingBox())!;
      // Compares areas: on a 400 × 600 map the limit is 48,000 square pixels, so a 360 × 100
      // banner passes with 36,000.
      assert.ok(banner.height * banner.width < 0.2 * map.height * map.width, 'a strip, not a veil');
      assert.ok(
        banner.y > map.y + map.height / 2,
        'the middle of the map stays clear of the message',
      );

      await page.getByRole('button', { name: 'Dismiss message' }).click();
      await message.waitFor({ state: 'detached' });
      // The map is as it was, all of it in view.
      assert.ok((await page.locator(CLUSTERS).count()) > 0, 'the clusters stay');
      await screenshot(page, `map-access-denied-dismissed-${colorScheme}`);
    });
  }

  it("the rider's dot is drawn over a cluster at the same place", async () => {
    const { context, page } = await open({
      geolocation: CITY_CENTRE,
      permissions: ['geolocation'],
    });
    await page.locator(RIDER_DOT).waitFor(FIRST_LOAD);
    // Out to the city, where the rider's corner is a cluster; then the rider stands at its middle.
    await page.evaluate(`${NEWEST_MAP}.setZoom(12, { animate: false })`);
    await page.locator(CLUSTERS).first().waitFor();
    await settle(page);
    const cluster = await biggestCluster(page);
    const clusterLabel = (await cluster.getAttribute('aria-label'))!;
    // Finds the marker layer whose element carries the cluster's label and returns its latitude
    // and longitude, which the page's HTML does not hold. JSON.stringify turns the label into a
    // quoted literal that can stand inside the script.
    const where = (await page.evaluate(`(() => {
      const map = ${NEWEST_MAP};
      let at = null;
      map.eachLayer((layer) => {
        const element = layer.getElement && layer.getElement();
        if (element && element.getAttribute('aria-label') === ${JSON.stringify(clusterLabel)}) {
          at = layer.getLatLng();
        }
      });
      return at;
    })()`)) as { lat: number; lng: number };
    // The position changes while the page is open, so the dot has to follow an update; a position
    // read once at load would leave it behind.
    await context.setGeolocation({ latitude: where.lat, longitude: where.lng });

    const circle = (await cluster.boundingBox())!;
    const centre = { x: circle.x + circle.width / 2, y: circle.y + circle.height / 2 };
    await expectEventually(
      async () => {
        // While the dot has no box its offset counts as Infinity, which keeps the poll going
        // instead of throwing.
        const dot = await page.locator(RIDER_DOT).boundingBox();
        return dot
          ? Math.hypot(dot.x + dot.width / 2 - centre.x, dot.y + dot.height / 2 - centre.y)
          : Infinity;
      },
      (offset) => offset < 2,
      { message: "the rider's dot moved onto the cluster" },
    );
    await screenshot(page, 'map-access-dot-over-cluster-light');
    // Reads the pixel at the cluster's middle, where both shapes overlap, so its colour tells
    // which is on top. The dot's #4285F4 is rgb(66, 133, 244), well inside the limits below, which
    // leave room for blending.
    const [red, green, blue] = await pixelAt(page, Math.round(centre.x), Math.round(centre.y));
    // The dot's blue (#4285F4), not the cluster's red.
    assert.ok(
      blue > 200 && red < 120 && green > 100,
      `the dot is on top: rgb(${red}, ${green}, ${blue})`,
    );
  });
});
