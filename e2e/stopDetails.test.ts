import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, screenshot, screenshotFailures } from './support/browser';
import { serviceRows } from './support/serviceRest';
import { watchRequests } from './support/wait';
import { openOnboardedRider } from './support/webStore';

screenshotFailures();

// Stop 1424, Yew Avenue / Albion Street (stop_id 653), served by routes 19, 23 and 61. The rider
// posts a review there: a stop without a summary, since the backend rebuilds the summaries of a
// reviewed stop from the reviews of the last three hours of its own clock, which the browsers'
// pinned clock does not share.
const STOP_CODE = '1424';
const STOP_ID = '653';
const STOP_NAME = 'Yew Avenue / Albion Street';
// Stop 260, Chandler Boulevard / Fir Avenue: routes 7 and 201 and a feedback summary.
const SUMMARY_STOP_ID = '260';

const STATUS_CHIP = /^(On Time|Delayed \d+ min|Early \d+ min)$/;
/** A card body that shows a real-time status chip. */
const LIVE = /On Time|Delayed \d+ min|Early \d+ min/;
const cardHeaders = (page: Page) => page.getByText(/^(7|19|23|61|201) • /);

async function headerTexts(page: Page): Promise<string[]> {
  return cardHeaders(page).allInnerTexts();
}

function storedReviews(): Promise<{ reaction: string; note: string | null }[]> {
  return serviceRows(`stop_reviews?select=reaction,note&stop_id=eq.${STOP_ID}`);
}

describe('stop details', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('finds a stop by its code and follows its departures and feedback', async () => {
    const rider = await openOnboardedRider(browser, '/stops', { colorScheme: 'light' });
    const { page } = rider;
    try {
      await page.getByLabel('Search stops').fill(STOP_CODE);
      await page.getByRole('button', { name: new RegExp(`^Stop ${STOP_CODE}`) }).click();
      await page.waitForURL(new RegExp(`/stop/stop/${STOP_ID}$`));

      // Departures with relative times and real-time status chips.
      await page.getByText('Upcoming Trips').waitFor();
      await page.getByText(STOP_NAME).filter({ visible: true }).first().waitFor();
      await cardHeaders(page).first().waitFor();
      assert.ok((await headerTexts(page)).some((text) => /• In \d+ min$/.test(text)));
      assert.ok((await page.getByText(STATUS_CHIP).count()) > 0, 'no status chip');
      assert.ok((await page.getByText('Scheduled').count()) > 0, 'no scheduled departure');
      await screenshot(page, 'stop-details-light');

      // A card opens on the vehicle that serves it.
      const live = page.getByRole('button', { expanded: false }).filter({ hasText: LIVE });
      await live.first().click();
      await page.getByText('Vehicle Details').waitFor();
      await page.getByText('VEHICLE ID').waitFor();
      await screenshot(page, 'stop-details-vehicle-light');

      // Route chips narrow the list and "All" brings every route back.
      await page.getByRole('checkbox', { name: '23', exact: true }).click();
      await page
        .getByText(/^23 • /)
        .first()
        .waitFor();
      await page.waitForFunction(() => !/(^|\n)(19|61) •/.test(document.body.innerText));
      await screenshot(page, 'stop-details-route-23-light');
      await page.getByRole('checkbox', { name: 'All', exact: true }).click();
      await page
        .getByText(/^(19|61) • /)
        .first()
        .waitFor();

      // Thirty seconds on: the real-time part is fetched again, the schedule is not.
      // Whatever the refresh asks for, it asks while its answers come in: once every request
      // since the clock moved is answered and the page has drawn, the refresh is complete.
      const requests = watchRequests(page);
      const tripUpdates = page.waitForResponse((response) =>
        response.url().includes('/TripUpdates'),
      );
      await page.clock.fastForward(30_000);
      await tripUpdates;
      await requests.settled();
      requests.stop();
      assert.equal(requests.count('/TripUpdates'), 1);
      assert.equal(requests.count('rpc/get_scheduled_stop_times'), 0);
      assert.equal(requests.count('/rest/v1/stops'), 0);
      assert.ok((await page.getByText(STATUS_CHIP).count()) > 0);

      // Feedback: one reaction with a note, then the thank-you notice.
      await page.getByRole('button', { name: 'Give feedback about this stop' }).click();
      await page.getByText(`How's ${STOP_NAME} right now?`).waitFor();
      await page.getByRole('radio', { name: 'Crowded' }).click();
      await page.getByLabel('Note').fill('  Shelter full at 8  ');
      await page.getByText('21/100').waitFor();
      await screenshot(page, 'stop-feedback-light');
      await page.getByRole('button', { name: 'Submit Feedback' }).click();
      await page.getByText('Thanks for your feedback!').waitFor();
      await screenshot(page, 'stop-feedback-thanks-light');
      assert.deepEqual(await storedReviews(), [{ reaction: 'Crowded', note: 'Shelter full at 8' }]);

      // Back on the stop and into feedback again: locked for the hour.
      await page.goBack();
      await page.getByText('Upcoming Trips').waitFor();
      await page.getByRole('button', { name: 'Give feedback about this stop' }).click();
      await page
        .getByText('You can submit another review for this stop in about 1 hour(s).')
        .waitFor();
      assert.equal(await page.getByRole('button', { name: 'Submit Feedback' }).isDisabled(), true);
      await screenshot(page, 'stop-feedback-cooldown-light');

      assert.deepEqual(rider.outsideRequests, [], 'requests left the machine');
      assert.deepEqual(rider.pageErrors, [], 'the page threw');
    } finally {
      await rider.context.close();
    }
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`shows the riders' feedback summary (${scheme})`, async () => {
      const rider = await openOnboardedRider(browser, `/stop/stop/${SUMMARY_STOP_ID}`, {
        colorScheme: scheme,
      });
      const { page } = rider;
      try {
        await page.getByText('Recent Feedback Summary').waitFor();
        await cardHeaders(page).first().waitFor();
        await page.getByRole('button', { name: /Recent Feedback Summary/ }).click();
        await page.getByText(/^Most reported in the last 3 hours: /).waitFor();
        await page.getByText(/^Last summarized: .+ at .+/).waitFor();
        await screenshot(page, `stop-details-summary-${scheme}`);
        assert.deepEqual(rider.pageErrors, [], 'the page threw');
      } finally {
        await rider.context.close();
      }
    });
  }

  it('reads well in the dark', async () => {
    const rider = await openOnboardedRider(browser, `/stop/stop/${STOP_ID}`, {
      colorScheme: 'dark',
    });
    const { page } = rider;
    try {
      await cardHeaders(page).first().waitFor();
      await screenshot(page, 'stop-details-dark');
      await page.getByRole('button', { expanded: false }).filter({ hasText: LIVE }).first().click();
      await page.getByText('Vehicle Details').waitFor();
      await screenshot(page, 'stop-details-vehicle-dark');
      await page.getByRole('button', { name: 'Give feedback about this stop' }).click();
      await page.getByRole('radio', { name: 'Slippery' }).click();
      await screenshot(page, 'stop-feedback-dark');
      assert.deepEqual(rider.outsideRequests, [], 'requests left the machine');
      assert.deepEqual(rider.pageErrors, [], 'the page threw');
    } finally {
      await rider.context.close();
    }
  });

  it('tells a rider when a stop does not exist', async () => {
    const rider = await openOnboardedRider(browser, '/stop/stop/NO-SUCH-STOP');
    try {
      await rider.page.getByText('Stop NO-SUCH-STOP not found').waitFor();
      await rider.page.getByText('Error loading stop data').waitFor();
    } finally {
      await rider.context.close();
    }
  });
});
