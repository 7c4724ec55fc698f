/*
 * Starts the app once with the backend reachable, waits until the page's store holds both offline
 * records, then refuses backend requests and reloads, so the second start has to manage without
 * it. The order matters: the store must be filled before the connection goes. One browser serves
 * the suite through its hooks, while the test opens its own rider and closes that context at the
 * end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, screenshotFailures, SUPABASE_URL } from './support/browser';
import { expectEventually } from './support/wait';
import { openOnboardedRider, readStore } from './support/webStore';

screenshotFailures();

describe('without the backend', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('still lists routes and finds stops after the first start filled the offline records', async () => {
    const rider = await openOnboardedRider(browser, '/routes', {
      geolocation: { latitude: 45.4215, longitude: -75.6972 },
      permissions: ['geolocation'],
    });
    const { page, context } = rider;
    await page.getByRole('button', { name: /^Route 10,/ }).waitFor();
    // A visible route button doesn't prove that both records are written, so the store is polled
    // until it holds the two keys.
    const keys = await expectEventually(
      async () => Object.keys(await readStore(page)),
      (stored) => stored.includes('offline:routes') && stored.includes('offline:allStops'),
      { message: 'the first start stores the routes and all stops' },
    );
    assert.ok(keys.includes('offline:allStops'), `stored: ${keys.join(', ')}`);

    // The backend goes away: every request to it fails as a dead server's would.
    const backend = new URL(SUPABASE_URL);
    // Set on the context, the refusal outlasts the reload below. Matching by host leaves requests
    // to other hosts alone.
    await context.route(
      (url) => url.host === backend.host,
      (route) => route.abort('connectionrefused'),
    );
    await page.reload();
    await page.getByRole('button', { name: /^Route 10,/ }).waitFor();
    // The nearest stops come from the stored list of all stops.
    await page.getByRole('tab', { name: 'Stops' }).first().click();
    await page.locator('[role="button"][aria-label^="Stop"]').first().waitFor();
    assert.deepEqual(rider.pageErrors, [], 'the page threw');
    assert.deepEqual(rider.outsideRequests, [], 'requests left the machine');
    await context.close();
  });
});
