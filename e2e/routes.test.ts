/*
 * Drives the Routes tab in a real browser and checks what its cards, filter chips, search field
 * and favorites show. The first suite opens one page in `before` and shares it across its tests,
 * so their order matters: the chip, search text and starred routes left by one test carry over
 * into the next. Card labels are reduced to route numbers, and results that follow a click or a
 * keystroke are mostly polled with `eventually`. Page errors and outside requests gather on the
 * rider and are asserted once the suite has run. The dark theme gets a browser of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { allCardLabels, cardNumber, shownCardLabels } from './support/browseCards';
import {
  launchBrowser,
  type RiderContext,
  screenshot,
  screenshotFailures,
} from './support/browser';
import { eventually } from './support/wait';
import { openOnboardedRider } from './support/webStore';

screenshotFailures();

const routeNumbers = async (page: Page) => (await allCardLabels(page, 'Route')).map(cardNumber);
const shownNumbers = async (page: Page) => (await shownCardLabels(page, 'Route')).map(cardNumber);
/**
 * Copies before sorting, so the caller's list keeps its order. The default sort compares text, not
 * numbers: '195' comes before '85', and '250' before '250A', which is how the expected lists are
 * written.
 */
const sorted = (list: string[]) => [...list].sort();

/**
 * Returns once the chip reports itself checked, which is not a promise that the list has already
 * changed.
 */
async function chooseChip(page: Page, label: string) {
  const chip = page.getByRole('radio', { name: label, exact: true });
  await chip.click();
  await eventually(() => chip.getAttribute('aria-checked'), 'true');
}

async function search(page: Page, text: string) {
  await page.getByLabel('Search routes', { exact: true }).fill(text);
}

describe('Routes tab', () => {
  let browser: Browser;
  let rider: RiderContext;
  let page: Page;
  before(async () => {
    browser = await launchBrowser();
    rider = await openOnboardedRider(browser, '/routes', { colorScheme: 'light' });
    page = rider.page;
    // The comma keeps other routes that begin with 10 out of the match. Waiting here means the
    // list has loaded before the first test reads it.
    await page.getByRole('button', { name: /^Route 10, CEDAR HILL/i }).waitFor();
  });
  after(async () => {
    assert.deepEqual(rider.outsideRequests, [], 'requests left the machine');
    assert.deepEqual(rider.pageErrors, [], 'the page threw');
    await browser.close();
  });

  it('lists the routes as cards in their own colours, names split into directions', async () => {
    const card = page.getByRole('button', { name: /^Route 11,/ });
    assert.equal(
      await card.getAttribute('aria-label'),
      'Route 11, Lakeview, Stonebridge, Fairhaven',
    );
    await page.getByText('STONEBRIDGE', { exact: true }).first().waitFor();
    // The search field and the chips keep their whole height above the list.
    const chip = await page.getByRole('radio', { name: 'All', exact: true }).boundingBox();
    const list = await page.getByTestId('routes-list').boundingBox();
    // `boundingBox` gives null for an element that is not visible, hence the check on both first.
    // A chip at y 100 with height 32 ends at 132, so the list has to start at 132 or lower down.
    assert.ok(
      chip && list && chip.y + chip.height <= list.y,
      `chip ${chip?.y}+${chip?.height}, list ${list?.y}`,
    );
    await screenshot(page, 'routes-light');
  });

  it("lists the routes in the feed's route_sort_order: the two rail lines first, then the buses", async () => {
    // The sample feed numbers its routes in catalogue order, which puts line 222 second; by name
    // alone it would come after 201.
    await eventually(async () => (await routeNumbers(page)).slice(0, 4), ['1', '222', '2', '5']);
  });

  it('"200s" takes 250A but neither the rail route 222 nor N250; "600s" takes 699 but not 700', async () => {
    await chooseChip(page, '200s');
    await eventually(
      async () => sorted(await routeNumbers(page)),
      ['201', '250', '250A', '256', '299'],
    );
    await chooseChip(page, '600s');
    await eventually(async () => sorted(await routeNumbers(page)), ['601', '602', '650', '699']);
  });

  it('"Rail" takes only route_type 0; "Bus" leaves out both rail routes', async () => {
    await chooseChip(page, 'Rail');
    await eventually(() => routeNumbers(page), ['1']);
    await search(page, 'union');
    await chooseChip(page, 'Bus');
    const buses = await routeNumbers(page);
    assert.ok(buses.includes('N250'), `bus routes through Union Station: ${buses}`);
    assert.ok(!buses.includes('1') && !buses.includes('222'), `no rail among ${buses}`);
    // The text "union" is still in the field, so the three routes must appear with chip and search
    // applied together.
    await chooseChip(page, 'All');
    await eventually(async () => {
      const all = await routeNumbers(page);
      return ['1', '222', 'N250'].every((number) => all.includes(number));
    }, true);
  });

  it('searches short and long names, and says when nothing matches', async () => {
    // 195 by its short name, 85 by its long name ("Lakeview ~ Highway 95 Park & Ride").
    await search(page, '95');
    // 195 comes first because `sorted` orders text. Polling lets the list left by the "union"
    // search give way.
    await eventually(async () => sorted(await shownNumbers(page)), ['195', '85', '95']);
    await search(page, 'MARLOW');
    await eventually(async () => (await shownNumbers(page)).includes('2'), true);
    // The text is not trimmed for matching: a leading space matches no short name.
    await search(page, ' 250');
    await page.getByText('No routes found').waitFor();
    await page.getByText('No routes match " 250". Try a different search or filter.').waitFor();
    await page.getByLabel('Clear search text').click();
    await page.getByRole('button', { name: /^Route 10,/ }).waitFor();
  });

  it('"Starred" lists a route as soon as it is starred, without a refresh', async () => {
    await chooseChip(page, 'Starred');
    await page.getByText('No favorite routes').waitFor();
    await page.getByText("You haven't added any routes to your favorites yet.").waitFor();
    await screenshot(page, 'routes-starred-empty-light');

    await chooseChip(page, 'All');
    await search(page, '250A');
    await page.getByRole('button', { name: 'Add route 250A to favorites' }).click();
    await page.getByRole('button', { name: 'Remove route 250A from favorites' }).waitFor();
    // Without this the "Starred" list would still be narrowed to 250A by the search, and finding
    // that one route there would prove nothing about the chip.
    await search(page, '');
    await chooseChip(page, 'Starred');
    await eventually(() => routeNumbers(page), ['250A']);
    await screenshot(page, 'routes-starred-light');

    // The web build's stand-in for pulling the list down keeps it.
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await eventually(() => routeNumbers(page), ['250A']);
  });

  it('opens a route with its id and short name', async () => {
    // Relies on the test before, which leaves "Starred" chosen with 250A in it.
    await page.getByRole('button', { name: /^Route 250A,/ }).click();
    // Id and short name are both 250A for this route: the id goes in the path, the short name in
    // the query.
    await page.waitForURL(/\/route\/250A\?routeShortName=250A$/);
    await page.goBack();
    await page.getByRole('radio', { name: 'Starred' }).waitFor();
  });
});

describe('Routes tab in the dark theme', () => {
  it('draws the cards on the dark surface', async () => {
    const browser = await launchBrowser();
    try {
      const rider = await openOnboardedRider(browser, '/routes', { colorScheme: 'dark' });
      await rider.page.getByRole('button', { name: /^Route 10,/ }).waitFor();
      await rider.page.getByText('UNIVERSITY', { exact: true }).waitFor();
      await screenshot(rider.page, 'routes-dark');
      assert.deepEqual(rider.pageErrors, []);
    } finally {
      await browser.close();
    }
  });
});
