/*
 * Drives the Favorites tab in a browser as an onboarded rider, from the empty state through
 * starring, searching, opening and deleting a stop and a route. The tests of the first suite share
 * one browser, rider and page, so they depend on their order: each starts with the favourites, and
 * mostly the section, that the one before left behind. Requests and page errors gather on the
 * rider and are checked once at the end. The dark theme suite has a browser of its own and stars
 * its stop and route again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { shownCardLabels } from './support/browseCards';
import {
  launchBrowser,
  type RiderContext,
  screenshot,
  screenshotFailures,
} from './support/browser';
import { eventually } from './support/wait';
import { openOnboardedRider, readStore } from './support/webStore';

screenshotFailures();

const CITY_CENTRE = { latitude: 45.4215, longitude: -75.6972 };
/**
 * Anchored at the start only: a card's label may go on after the platform, while labels such as
 * "Delete stop …" do not match.
 */
const STOP = /^Stop 1231, Union Station Platform 1/;
const STOP_NAME = 'Union Station Platform 1 (Eastbound)';

/**
 * Returns only once the chip reports itself checked, so the steps that follow do not act on the
 * section being left. The exact name keeps a longer label that contains "Stops" from matching.
 */
async function chooseChip(page: Page, label: string) {
  const chip = page.getByRole('radio', { name: label, exact: true });
  await chip.click();
  await eventually(() => chip.getAttribute('aria-checked'), 'true');
}

/**
 * Filling replaces the field's whole text, so a second search does not add to the first.
 */
const searchFavorites = (page: Page, text: string) =>
  page.getByLabel('Search favorites', { exact: true }).fill(text);

describe('Favorites tab', () => {
  let browser: Browser;
  let rider: RiderContext;
  let page: Page;
  before(async () => {
    browser = await launchBrowser();
    rider = await openOnboardedRider(browser, '/favorites', {
      colorScheme: 'light',
      geolocation: CITY_CENTRE,
      permissions: ['geolocation'],
    });
    page = rider.page;
  });
  after(async () => {
    assert.deepEqual(rider.outsideRequests, [], 'requests left the machine');
    assert.deepEqual(rider.pageErrors, [], 'the page threw');
    await browser.close();
  });

  it('starts empty in both sections', async () => {
    await page.getByText('No favorite stops').waitFor();
    await page.getByText("You haven't added any stops to your favorites yet.").waitFor();
    await screenshot(page, 'favorites-empty-light');
    await chooseChip(page, 'Routes');
    await page.getByText('No favorite routes').waitFor();
    // Goes back to Stops because the next test looks for the stop's card on this tab without
    // choosing a chip.
    await chooseChip(page, 'Stops');
  });

  it('shows a stop and a route starred on the other tabs, without a refresh', async () => {
    await page.getByRole('tab', { name: 'Stops' }).first().click();
    await page.getByRole('button', { name: `Add stop ${STOP_NAME} to favorites` }).click();
    // The button's name turning from "Add" to "Remove" shows that the star has registered before
    // the test leaves the tab.
    await page.getByRole('button', { name: `Remove stop ${STOP_NAME} from favorites` }).waitFor();

    await page.getByRole('tab', { name: 'Routes' }).first().click();
    await page.getByLabel('Search routes', { exact: true }).fill('Kingsbridge');
    await page.getByRole('button', { name: 'Add route 7 to favorites' }).click();
    await page.getByRole('button', { name: 'Remove route 7 from favorites' }).waitFor();

    await page.getByRole('tab', { name: 'Favorites' }).first().click();
    await page.getByRole('button', { name: STOP }).waitFor();
    // Cards here carry a delete control instead of the star, and no distance.
    assert.equal(await page.getByRole('button', { name: /favorites$/ }).count(), 0);
    // One stop is starred at this point, so the first label is that stop's card.
    assert.doesNotMatch((await shownCardLabels(page, 'Stop'))[0], /away/);
    await screenshot(page, 'favorites-stops-light');
    await chooseChip(page, 'Routes');
    await page.getByRole('button', { name: /^Route 7, Kingsbridge/ }).waitFor();
    await screenshot(page, 'favorites-routes-light');
  });

  it('searches both sections with the same text, and "Clear Search" lists everything again', async () => {
    // Part of a word in lower case has to find "Kingsbridge". The Routes chip is still selected
    // from the test before.
    await searchFavorites(page, 'kingsb');
    await eventually(
      () => shownCardLabels(page, 'Route'),
      ['Route 7, Kingsbridge, Corvale Centre, Riverside'],
    );
    // The text is not typed again: an empty Stops section here proves that the search carries over
    // between chips.
    await chooseChip(page, 'Stops');
    await page.getByText('No matching stops').waitFor();
    await page.getByText('No stops match your search criteria').waitFor();
    await page.getByRole('button', { name: 'Clear Search', exact: true }).click();
    await page.getByRole('button', { name: STOP }).waitFor();
    // The reverse case: this text matches the stop's name and no route, so the same search now
    // empties the Routes section.
    await searchFavorites(page, 'platform 1');
    await page.getByRole('button', { name: STOP }).waitFor();
    await chooseChip(page, 'Routes');
    await page.getByText('No matching routes').waitFor();
    // Clearing while on Routes leaves route 7 on show, which is where the next test begins.
    await page.getByRole('button', { name: 'Clear Search', exact: true }).click();
    await page.getByRole('button', { name: /^Route 7,/ }).waitFor();
  });

  it('opens a favourite route and stop by their ids', async () => {
    await page.getByRole('button', { name: /^Route 7,/ }).click();
    await page.waitForURL(/\/route\/7$/);
    await page.goBack();
    await chooseChip(page, 'Stops');
    await page.getByRole('button', { name: STOP }).click();
    // Any single path segment passes as the stop's id, but a further slash or a query string does
    // not.
    await page.waitForURL(/\/stop\/stop\/[^/?]+$/);
    // Back on Favorites with Stops chosen, as the deleting test expects.
    await page.goBack();
  });

  it('deletes them, from the screen and the store', async () => {
    await page.getByRole('button', { name: `Delete stop ${STOP_NAME}` }).click();
    await page.getByText('No favorite stops').waitFor();
    await chooseChip(page, 'Routes');
    await page.getByRole('button', { name: 'Delete route 7' }).click();
    await page.getByText('No favorite routes').waitFor();
    const stored = await readStore(page);
    // Each key must still hold an empty JSON list. A missing key would fail too, since JSON.parse
    // throws on undefined.
    assert.deepEqual(JSON.parse(stored['@lumaro:favorite_stops']), []);
    assert.deepEqual(JSON.parse(stored['@lumaro:favorite_routes']), []);
  });
});

describe('Favorites tab in the dark theme', () => {
  it('draws stored favourites on the dark surface', async () => {
    const browser = await launchBrowser();
    try {
      // Starts on the Stops tab, because the stop has to be starred before Favorites has a card to
      // draw.
      const rider = await openOnboardedRider(browser, '/stops', {
        colorScheme: 'dark',
        geolocation: CITY_CENTRE,
        permissions: ['geolocation'],
      });
      const { page } = rider;
      await page.getByRole('button', { name: `Add stop ${STOP_NAME} to favorites` }).click();
      await page.getByRole('button', { name: `Remove stop ${STOP_NAME} from favorites` }).waitFor();
      await page.getByRole('tab', { name: 'Favorites' }).first().click();
      await page.getByRole('button', { name: STOP }).waitFor();
      await screenshot(page, 'favorites-stops-dark');
      await page.getByRole('tab', { name: 'Routes' }).first().click();
      await page.getByLabel('Search routes', { exact: true }).fill('Kingsbridge');
      await page.getByRole('button', { name: 'Add route 7 to favorites' }).click();
      await page.getByRole('button', { name: 'Remove route 7 from favorites' }).waitFor();
      await page.getByRole('tab', { name: 'Favorites' }).first().click();
      // The tab is opened for its stops first, so the routes need their chip chosen before the
      // second picture.
      await chooseChip(page, 'Routes');
      await page.getByRole('button', { name: /^Route 7,/ }).waitFor();
      await screenshot(page, 'favorites-routes-dark');
      assert.deepEqual(rider.pageErrors, []);
    } finally {
      await browser.close();
    }
  });
});
