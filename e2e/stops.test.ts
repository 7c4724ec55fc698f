/*
 * Runs the Stops tab in a browser under three conditions: location granted at the city centre,
 * location denied, and the dark theme. The first suite keeps one rider throughout but loads the
 * tab afresh before each test, and reads the nearby list in `before` as the baseline that several
 * tests compare against. Distances are parsed back out of the card labels, which lets the tests
 * check radius and order from what a rider is told. Results that follow typing are awaited or
 * polled, since the search starts only after a pause in the keystrokes.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { allCardLabels, shownCardLabels } from './support/browseCards';
import {
  BASE_URL,
  launchBrowser,
  type RiderContext,
  screenshot,
  screenshotFailures,
  SUPABASE_URL,
} from './support/browser';
import { eventually, watchRequests } from './support/wait';
import { openOnboardedRider } from './support/webStore';

screenshotFailures();
// The Stops tab searches this long after the last keystroke (SEARCH_DEBOUNCE_MS).
const SEARCH_DEBOUNCE_MS = 500;

// The city centre the app is built with (APP_CONFIG.DEFAULT_LOCATION), where the sample network is.
const CITY_CENTRE = { latitude: 45.4215, longitude: -75.6972 };
const ANON_KEY = process.env.E2E_ANON_KEY ?? '';

/** "Stop 1231, Union Station Platform 1, Zone 1, 9m away, …" → 9; km read as metres. */
function metresOf(label: string): number | null {
  // The leading comma and the closing "away" keep numbers such as "Platform 1" and "Zone 1" out.
  // The text ", 1.2km away" gives 1200. Null means the label carries no distance, which is a
  // different answer from 0.
  const match = /, ([\d.]+)(m|km) away/.exec(label);
  if (!match) return null;
  return match[2] === 'km' ? Number(match[1]) * 1000 : Number(match[1]);
}

/**
 * Equal neighbours pass: [5, 5, 9] is ascending, [9, 5] is not. An empty list passes as well, so a
 * caller that needs stops to be there must check for them separately.
 */
const isAscending = (values: number[]) => values.every((v, i) => i === 0 || values[i - 1] <= v);

async function chooseChip(page: Page, label: string) {
  const chip = page.getByRole('radio', { name: label, exact: true });
  await chip.click();
  await eventually(() => chip.getAttribute('aria-checked'), 'true');
}

const searchBox = (page: Page) => page.getByLabel('Search stops', { exact: true });

/** A stop of the sample network away from the centre, read straight from the backend. */
async function aStopFarOut(): Promise<{ stop_code: string; stop_name: string }> {
  // Each `_` matches one character, so `like.____` keeps codes exactly four long. Ordering by
  // `stop_id` makes offset 700 land on the same row in every run while the data stays the same.
  const response = await fetch(
    `${SUPABASE_URL}/rest/v1/stops?select=stop_code,stop_name&stop_code=like.____&order=stop_id&offset=700&limit=1`,
    { headers: { apikey: ANON_KEY, Authorization: `Bearer ${ANON_KEY}` } },
  );
  const [stop] = (await response.json()) as { stop_code: string; stop_name: string }[];
  assert.ok(stop, 'the sample network has a stop with a four-digit code');
  return stop;
}

describe('Stops tab with the location granted at the city centre', () => {
  let browser: Browser;
  let rider: RiderContext;
  let page: Page;
  let nearest: string[];
  // Needs a digit right before "m away", so "9m away" matches and "1.2km away" does not: at least
  // one stop must be near enough to be given in metres.
  const nearbyStopsShown = () =>
    page
      .getByText(/\dm away/)
      .first()
      .waitFor();
  before(async () => {
    browser = await launchBrowser();
    rider = await openOnboardedRider(browser, '/stops', {
      colorScheme: 'light',
      geolocation: CITY_CENTRE,
      permissions: ['geolocation'],
    });
    page = rider.page;
    await nearbyStopsShown();
    nearest = await allCardLabels(page, 'Stop');
  });
  // Each test starts on a fresh Stops tab (no search, "Nearby"), whatever ran before it.
  beforeEach(async () => {
    await page.goto(`${BASE_URL}/stops`);
    await nearbyStopsShown();
  });
  after(async () => {
    assert.deepEqual(rider.outsideRequests, [], 'requests left the machine');
    assert.deepEqual(rider.pageErrors, [], 'the page threw');
    await browser.close();
  });

  it('lists the 20 nearest stops, nearest first, each with its distance', async () => {
    await screenshot(page, 'stops-light');
    assert.deepEqual(await allCardLabels(page, 'Stop'), nearest);
    assert.equal(nearest.length, 20, nearest.join('\n'));
    const distances = nearest.map(metresOf);
    // The null check has to stay: in JavaScript `null <= 3000` is true, so a label without a
    // distance would otherwise pass. It also makes the cast to `number[]` below hold.
    assert.ok(
      distances.every((d) => d !== null && d <= 3000),
      `within 3 km: ${distances}`,
    );
    assert.ok(isAscending(distances as number[]), `nearest first: ${distances}`);
  });

  it('"5 km" and "10 km" widen the radius only within those 20', async () => {
    for (const chip of ['5 km', '10 km']) {
      await chooseChip(page, chip);
      assert.deepEqual(await allCardLabels(page, 'Stop'), nearest);
    }
    await chooseChip(page, 'Nearby');
  });

  it('finds a stop by its four-digit code', async () => {
    const stop = await aStopFarOut();
    await searchBox(page).fill(stop.stop_code);
    const card = page.getByRole('button', { name: new RegExp(`^Stop ${stop.stop_code}, `) });
    await card.waitFor();
    assert.ok(
      (await shownCardLabels(page, 'Stop')).every((label) =>
        label.startsWith(`Stop ${stop.stop_code}`),
      ),
    );
    assert.ok(
      metresOf((await card.getAttribute('aria-label')) ?? '') !== null,
      'with its distance',
    );
    await screenshot(page, 'stops-code-search-light');
  });

  it('finds stops by name, sorted by distance', async () => {
    await searchBox(page).fill('Tannery');
    await eventually(async () => {
      const labels = await shownCardLabels(page, 'Stop');
      // `every` is true for an empty list, so the length check keeps a moment with no cards from
      // counting as a result.
      return labels.length > 0 && labels.every((label) => /Tannery/.test(label));
    }, true);
    const labels = await allCardLabels(page, 'Stop');
    // A stop without a distance counts as Infinity and so must come last: [120, 900, Infinity]
    // passes, [Infinity, 120] does not.
    assert.ok(isAscending(labels.map((label) => metresOf(label) ?? Infinity)), labels.join('\n'));
  });

  it('asks for three characters and keeps the results meanwhile', async () => {
    await searchBox(page).fill('Tannery');
    await eventually(async () => {
      const labels = await shownCardLabels(page, 'Stop');
      return labels.length > 0 && labels.every((label) => /Tannery/.test(label));
    }, true);
    const before = await shownCardLabels(page, 'Stop');
    await searchBox(page).fill('Ta');
    await page.getByText('Enter at least 3 characters to search.').waitFor();
    // Past the moment a search would start, then a drawn frame for whatever it would change.
    const requests = watchRequests(page);
    // Moves the page's clock 700 ms, past the 500 ms pause. The watcher is set up first so that a
    // request started by this step is waited for before the cards are compared.
    await page.clock.runFor(SEARCH_DEBOUNCE_MS + 200);
    await requests.settled();
    requests.stop();
    assert.deepEqual(await shownCardLabels(page, 'Stop'), before);
  });

  it('says when nothing matches, and "Clear Search" brings the nearby stops back', async () => {
    await searchBox(page).fill('Nowhere Such');
    await page.getByText('No matching stops').waitFor();
    await page.getByText('No stops found matching "Nowhere Such".').waitFor();
    await screenshot(page, 'stops-no-match-light');
    await page.getByRole('button', { name: 'Clear Search', exact: true }).click();
    assert.equal(await searchBox(page).inputValue(), '');
    await eventually(() => allCardLabels(page, 'Stop'), nearest);
  });

  it('"Starred" shows a stop as soon as it is starred, and after a refresh', async () => {
    await chooseChip(page, 'Starred');
    await page.getByText('No favorite stops').waitFor();
    await chooseChip(page, 'Nearby');
    const [first] = nearest;
    // From "Stop 1231, Union Station Platform 1, Zone 1, 9m away" this takes "Union Station
    // Platform 1", the part the star button is named by. It holds as long as the stop's name has
    // no ", " in it.
    const name = first.split(', ')[1];
    await page.getByRole('button', { name: `Add stop ${name} to favorites` }).click();
    await page.getByRole('button', { name: `Remove stop ${name} from favorites` }).waitFor();
    await chooseChip(page, 'Starred');
    // The whole label is compared, so the starred card must show the same distance as it did under
    // "Nearby".
    await eventually(() => shownCardLabels(page, 'Stop'), [first]);
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await eventually(() => shownCardLabels(page, 'Stop'), [first]);
  });

  it('opens a stop by its id', async () => {
    await page
      .getByRole('button', { name: /^Stop\b/ })
      .first()
      .click();
    // One path segment and nothing after it: an extra segment or a query string would fail the
    // match.
    await page.waitForURL(/\/stop\/stop\/[^/?]+$/);
  });
});

describe('Stops tab with the location denied', () => {
  let browser: Browser;
  let rider: RiderContext;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`shows "Location Unavailable" and still searches, without distances (${scheme})`, async () => {
      // No `geolocation` or `permissions` are passed here, unlike in the other suites, and the tab
      // has to cope without a position. Each scheme opens its own rider and closes it at the end.
      rider = await openOnboardedRider(browser, '/stops', { colorScheme: scheme });
      const { page } = rider;
      await page.getByText('Location Unavailable').waitFor();
      await page
        .getByText('Cannot find nearby stops as location permission is denied or unavailable.')
        .waitFor();
      await screenshot(page, `stops-location-unavailable-${scheme}`);
      await searchBox(page).fill('Tannery');
      await page
        .getByRole('button', { name: /^Stop \d+, Tannery/ })
        .first()
        .waitFor();
      const labels = await shownCardLabels(page, 'Stop');
      assert.ok(
        labels.every((label) => metresOf(label) === null),
        labels.join('\n'),
      );
      assert.deepEqual(rider.pageErrors, []);
      await rider.context.close();
    });
  }
});

describe('Stops tab in the dark theme', () => {
  it('draws the nearby stops on the dark surface', async () => {
    const browser = await launchBrowser();
    try {
      const rider = await openOnboardedRider(browser, '/stops', {
        colorScheme: 'dark',
        geolocation: CITY_CENTRE,
        permissions: ['geolocation'],
      });
      // Waits for a distance so that the screenshot shows loaded stops.
      await rider.page
        .getByText(/\dm away/)
        .first()
        .waitFor();
      await screenshot(rider.page, 'stops-dark');
    } finally {
      await browser.close();
    }
  });
});
