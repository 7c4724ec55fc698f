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
// Stop 1159, Garden Street / Indigo Avenue: one of the busiest, two dozen departures in two hours.
const BUSY_STOP_ID = '499';

const STATUS_CHIP = /^(On Time|Delayed \d+ min|Early \d+ min)$/;
/** A card body that shows a real-time status chip. */
const LIVE = /On Time|Delayed \d+ min|Early \d+ min/;
const cardHeaders = (page: Page) => page.getByText(/^(7|19|23|61|201) • /);

/** The scrolling list of departures and the cards in it. */
const LIST = '[data-testid="departure-list"]';
const CARDS = '[data-testid^="prediction-card-"]:not([data-testid="prediction-card-header"])';

/** The departure cards on the page (their trips), in the order they stand. */
function cardIds(page: Page): Promise<string[]> {
  return page.locator(CARDS).evaluateAll((cards) =>
    cards
      .map((card) => ({
        id: card.getAttribute('data-testid')!,
        top: card.getBoundingClientRect().top,
      }))
      .sort((a, b) => a.top - b.top)
      .map((card) => card.id),
  );
}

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
      // Real time is read once the schedule has named the stop's trips: its chips come after.
      await page.getByText(STATUS_CHIP).first().waitFor();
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

  it('draws the cards near the screen; scrolling and Tab reach every departure in turn', async () => {
    const rider = await openOnboardedRider(browser, `/stop/stop/${BUSY_STOP_ID}`);
    const { page } = rider;
    try {
      await page.locator(CARDS).first().waitFor();
      // Departures would leave the list as their buses pass; the page's time stands still here.
      await page.clock.setFixedTime(await page.evaluate(() => Date.now()));

      // In a window tall enough for every card, the list is all there.
      await page.setViewportSize({ width: 390, height: 20_000 });
      // (Before its first measure the list shows its first few cards and nothing below them, so the
      // count must also hold still for a while.)
      await page.waitForFunction(
        ([cardsAt, listAt]) => {
          const cards = [...document.querySelectorAll(cardsAt)];
          const content = document.querySelector(listAt)?.firstElementChild;
          if (!content || cards.length === 0) return false;
          const state = window as unknown as { drawnCount?: number; stillFor?: number };
          state.stillFor = state.drawnCount === cards.length ? (state.stillFor ?? 0) + 1 : 0;
          state.drawnCount = cards.length;
          // Nothing but the room under the last card is left below it.
          const lastBottom = Math.max(...cards.map((card) => card.getBoundingClientRect().bottom));
          return state.stillFor >= 20 && content.getBoundingClientRect().bottom - lastBottom < 150;
        },
        [CARDS, LIST] as const,
        { polling: 'raf' },
      );
      const every = await cardIds(page);
      assert.ok(every.length >= 20, `only ${every.length} departures`);

      // At phone size, half a screen at a time.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.reload();
      await page.locator(CARDS).first().waitFor();
      // At the top of the list, only the cards within a few screens of it are drawn.
      const drawnAtTop = (await cardIds(page)).length;
      const seen: string[] = [];
      for (let step = 0; step < 100 && !seen.includes(every[every.length - 1]); step++) {
        await page.evaluate((selector) => {
          const list = document.querySelector(selector)!;
          list.scrollTop += list.clientHeight / 2;
        }, LIST);
        // The rows now in view are drawn before they are read.
        await page.waitForFunction(
          (selector) =>
            [...document.querySelectorAll(selector)].some((card) => {
              const { top, bottom } = card.getBoundingClientRect();
              return top < window.innerHeight - 100 && bottom > 200;
            }),
          CARDS,
        );
        for (const id of await cardIds(page)) if (!seen.includes(id)) seen.push(id);
      }
      assert.deepEqual(seen, every);
      assert.ok(
        drawnAtTop < every.length,
        `${drawnAtTop} of ${every.length} cards drawn at the top`,
      );

      // On a keyboard, from the top: every card in its turn, then the feedback button.
      await page.reload();
      await page.locator(CARDS).first().waitFor();
      const tabbed: string[] = [];
      for (let step = 0; step < 400; step++) {
        await page.keyboard.press('Tab');
        const at = await page.evaluate((selector) => {
          const focused = document.activeElement;
          if (focused?.getAttribute('aria-label') === 'Give feedback about this stop') return null;
          return focused?.closest(selector)?.getAttribute('data-testid') ?? '';
        }, CARDS);
        if (at === null) break;
        if (at === '' || tabbed[tabbed.length - 1] === at) continue;
        tabbed.push(at);
        // A rider reads a card before the next Tab; by then the list has drawn the one after it.
        const next = every[every.indexOf(at) + 1];
        if (next) await page.locator(`[data-testid="${next}"]`).waitFor({ state: 'attached' });
      }
      assert.deepEqual(tabbed, every);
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
