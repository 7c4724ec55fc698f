/*
 * Follows one starred stop from online to offline and on to a cleared cache, in a single browser
 * context whose store carries over from step to step. Starring must save a timetable before the
 * backend is refused; after the reload the departure cards are checked for clock times and a
 * notice giving the record's age. The page's clock is then moved on to see that age grow and the
 * first departure go. Last, clearing the cache must remove the timetable but leave the favourite,
 * and the stop must then show an error.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Dialog, Page } from 'playwright-core';

import { auditPage, describeFindings } from './support/axe';
import {
  BASE_URL,
  launchBrowser,
  screenshot,
  screenshotFailures,
  SUPABASE_URL,
} from './support/browser';
import { expectEventually } from './support/wait';
import { openOnboardedRider, readStore } from './support/webStore';

screenshotFailures();

const CITY_CENTRE = { latitude: 45.4215, longitude: -75.6972 };
const STOP_NAME = 'Union Station Platform 1 (Eastbound)';
const STOP_CARD = /^Stop 1231, Union Station Platform 1/;
const SAVED = 'offline:stop_schedule:';
/**
 * The header inside a card has a test id with the same prefix, so it is excluded to keep the match
 * to the cards themselves.
 */
const CARD = '[data-testid^="prediction-card-"]:not([data-testid="prediction-card-header"])';
const NOTICE = '[data-testid="offline-schedule-notice"]';

const savedKeys = async (page: Page) =>
  Object.keys(await readStore(page)).filter((key) => key.startsWith(SAVED));

/** The departure cards' header texts, top to bottom. */
const headers = (page: Page) =>
  page
    .locator('[data-testid="prediction-card-header"]')
    .evaluateAll((nodes) =>
      nodes.map((node) => (node as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
    );

/**
 * Playwright dismisses dialogs by itself when nothing listens, which would answer a confirmation
 * with no. The returned function removes the listener again.
 */
function acceptDialogs(page: Page): () => void {
  const accept = (dialog: Dialog) => void dialog.accept();
  page.on('dialog', accept);
  return () => page.off('dialog', accept);
}

describe('a favourite stop without the backend', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('keeps its departures once starred, shows them offline as schedule only with their age, and loses them to Clear Cache', async () => {
    const rider = await openOnboardedRider(browser, '/stops', {
      colorScheme: 'light',
      geolocation: CITY_CENTRE,
      permissions: ['geolocation'],
    });
    const { page, context } = rider;
    try {
      await page.getByRole('button', { name: `Add stop ${STOP_NAME} to favorites` }).click();
      // Exactly one key may match, so the size check below measures the timetable of the stop just
      // starred.
      const [key] = await expectEventually(
        () => savedKeys(page),
        (keys) => keys.length === 1,
        { message: 'starring the stop saves its timetable' },
      );
      const bytes = (await readStore(page))[key].length;
      console.log(`saved timetable ${key}: ${bytes} characters`);
      assert.ok(bytes < 100_000, `${bytes} characters`);

      // Opened once online, the stop's own record is kept as well.
      await page.getByRole('button', { name: STOP_CARD }).click();
      await page.getByText('Live', { exact: true }).waitFor();
      // Kept so that the same stop can be opened again by address after the cache is cleared.
      const stopPath = new URL(page.url()).pathname;

      // The backend goes away: every request to it fails as a dead server's would.
      const backend = new URL(SUPABASE_URL);
      await context.route(
        (url) => url.host === backend.host,
        (route) => route.abort('connectionrefused'),
      );
      await page.reload();
      const notice = page.locator(NOTICE);
      await notice
        .getByText('Offline — scheduled times only, saved just now', { exact: true })
        .waitFor();
      await page.locator(CARD).first().waitFor();
      const first = await headers(page);
      assert.ok(first.length > 5, `cards: ${first.join(' | ')}`);
      // A header must end in a clock time: "10 • 14:05" passes, "10 • In 5 min" does not.
      for (const text of first) assert.match(text, / • \d{2}:\d{2}$/);
      assert.equal(await page.getByText(/^In \d+ min$|^Now$|^Live$/).count(), 0);
      // The label count must equal the number of headers read above, so a card without the label
      // fails the test.
      assert.equal(
        await page.getByText('Schedule only, offline', { exact: true }).count(),
        first.length,
      );
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await screenshot(page, `stop-offline-schedule-${scheme}`);
        const findings = await auditPage(page);
        assert.deepEqual(findings, [], `${scheme}:\n${describeFindings(findings)}`);
      }
      await page.emulateMedia({ colorScheme: 'light' });

      // Two hours later in the tunnel: the record's age has moved on, the buses gone are gone.
      await page.clock.fastForward('02:00:00');
      await notice
        .getByText('Offline — scheduled times only, saved 2 hrs ago', { exact: true })
        .waitFor();
      // Requiring a non-empty list keeps a screen that is still empty from passing as a departure
      // that has left.
      await expectEventually(
        () => headers(page),
        (later) => later.length > 0 && later[0] !== first[0],
        { message: 'the first departure left' },
      );

      // Clear Cache takes the saved timetable with the other offline records.
      await page.goto(BASE_URL);
      await page.getByRole('tab', { name: 'Settings' }).first().click();
      // Listening has to start before the click, or the dialog could be dismissed before it is
      // accepted.
      const stopAccepting = acceptDialogs(page);
      await page.getByRole('button', { name: 'Clear Cache' }).click();
      await expectEventually(
        () => savedKeys(page),
        (keys) => keys.length === 0,
        { message: 'Clear Cache removes the saved timetable' },
      );
      stopAccepting();
      assert.ok(
        Object.keys(await readStore(page)).includes('@lumaro:favorite_stops'),
        'the favourite stays',
      );
      await page.goto(`${BASE_URL}${stopPath}`);
      await page.getByText("Can't reach Lumaro's servers").first().waitFor();
      // Checked after the error text has appeared, since a count taken while the page loads would
      // be zero anyway.
      assert.equal(await page.locator(NOTICE).count(), 0);

      assert.deepEqual(rider.pageErrors, [], 'the page threw');
      assert.deepEqual(rider.outsideRequests, [], 'requests left the machine');
    } finally {
      // Runs after a failed assertion too, so this rider's context doesn't stay open in the shared
      // browser.
      await context.close();
    }
  });
});
