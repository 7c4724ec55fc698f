/*
 * Starts the app over stored records full of junk and checks that its tabs still work. The records
 * are written from a blank page of the app's origin, and only then is the app loaded. Riders are
 * gathered in a shared list, and the after hook checks each for outside requests and page errors
 * before it closes the browser.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  BASE_URL,
  launchBrowser,
  openRider,
  type RiderContext,
  screenshot,
  screenshotFailures,
} from './support/browser';
import { expectEventually } from './support/wait';
import { readStore, writeStore } from './support/webStore';

screenshotFailures();

// A page of the app's origin that runs none of the app, so that nothing the app does at start
// can overwrite the damaged records before the test has written them.
const BLANK = `${BASE_URL}/__blank-for-store-writes`;

/** A rider whose store holds these records (and the first-run flag) when the app first starts. */
async function openWithStored(
  browser: Browser,
  path: string,
  entries: Record<string, string>,
): Promise<RiderContext> {
  const rider = await openRider(browser, { colorScheme: 'light' });
  // The test answers this address itself, so it has to be registered before the page goes there.
  // Being on the app's origin, the blank page shares its storage.
  await rider.page.route(BLANK, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await rider.page.goto(BLANK);
  // The entries are spread last, so a test could also override the first-run flag.
  await writeStore(rider.page, { hasOnboarded: 'true', ...entries });
  await rider.page.goto(`${BASE_URL}${path}`);
  return rider;
}

describe('damaged stored records', () => {
  let browser: Browser;
  const riders: RiderContext[] = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    for (const rider of riders) {
      assert.deepEqual(rider.outsideRequests, [], 'requests left the machine');
      assert.deepEqual(rider.pageErrors, [], 'the page threw');
    }
    await browser.close();
  });

  it('the Routes tab lists the routes over a routes record of junk stamped in the future', async () => {
    // The record parses as JSON but none of its entries is a route. Its stamp lies so far ahead
    // that an age worked out from it is negative, and an age limit alone would never expire it.
    const rider = await openWithStored(browser, '/routes', {
      'offline:routes': '{"data":[null,1,{"x":1}],"fetched_at":1e300}',
    });
    // Added before the first assertion, so the after hook also checks a rider whose test failed.
    riders.push(rider);
    const { page } = rider;
    await page.getByRole('button', { name: /^Route 10, CEDAR HILL/i }).waitFor();
    assert.equal(await page.getByText('Something went wrong').count(), 0);
    await screenshot(page, 'corrupt-routes-record');
    // The junk was replaced by the fresh answer, stamped now.
    await expectEventually(
      () => readStore(page),
      (stored) => {
        // A missing record counts as an empty object and keeps the poll going. Current time in
        // milliseconds is about 1.8e12, so the limit of 1e15 accepts a real stamp and rejects the
        // planted 1e300.
        const record = JSON.parse(stored['offline:routes'] ?? '{}');
        return Array.isArray(record.data) && record.data.length > 0 && record.fetched_at < 1e15;
      },
      { message: 'the routes record refetched' },
    );
  });

  it('the Favorites tab works over a favourite-stops list of junk', async () => {
    const rider = await openWithStored(browser, '/favorites', {
      '@lumaro:favorite_stops': '[null,1,"x",{},[]]',
    });
    riders.push(rider);
    const { page } = rider;
    await page.getByText('No favorite stops').waitFor();
    const routesChip = page.getByRole('radio', { name: 'Routes', exact: true });
    await routesChip.click();
    await page.getByText('No favorite routes').waitFor();
    await page.getByLabel('Search favorites', { exact: true }).fill('main');
    assert.equal(await page.getByText('Something went wrong').count(), 0);
    await screenshot(page, 'corrupt-favorite-stops');
  });
});
