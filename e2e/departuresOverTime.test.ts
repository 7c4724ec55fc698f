/*
 * Runs a stop page in a real browser and checks its departure cards against the trip updates the
 * page was served and against the page's own clock. One browser, one steered feed and one stalled
 * server are started for the whole suite, while riders and their contexts are opened inside the
 * tests and closed in a finally block. Steering or redirecting has to come before the page is
 * opened, so that its first requests already go where the test wants them. After that a test waits
 * for cards, moves the page's clock forward, waits for the reads this causes, and only then
 * compares. Each test also ends by requiring that the page raised no errors.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { transit_realtime } from 'gtfs-realtime-bindings';
import type { Browser, Page } from 'playwright-core';

import { BASE_URL, launchBrowser, screenshot, SUPABASE_URL } from './support/browser';
import {
  CARD,
  cardMistakes,
  cardsAgreeing,
  type CardText,
  clockMinutes,
  departed,
  feedVerdict,
  liveDepartures,
  readCards,
} from './support/departureCards';
import { closedPort, startStalledServer, type StalledServer } from './support/stalledFeed';
import { redirectRequests, startSteeredFeed, type SteeredFeed } from './support/steeredFeed';
import { expectEventually } from './support/wait';
import { openOnboardedRider } from './support/webStore';

// Stop 653, Yew Avenue / Albion Street (routes 19, 23 and 61), stop 260, Chandler Boulevard /
// Fir Avenue (routes 7 and 201): busy stops of the sample network. At stop 518 on route 12 the
// simulator's 08:05 run is some 13 minutes late at 08:15.
const STOPS = ['653', '260'];
/**
 * Visited in the order 518, 653, 260 by the tests that need late or cancelled runs; the other
 * tests pick one stop from STOPS by index.
 */
const LATE_AND_CANCELLED_STOPS = ['518', ...STOPS];

/** The last trip-updates feed the page was given, decoded as the test's own reference. */
interface FeedSeen {
  /**
   * The feed's header time in epoch seconds, so it can be compared with the page's Date.now()
   * divided by 1000.
   */
  at: number;
  message: transit_realtime.FeedMessage;
}

/**
 * Attach this before the page is opened, or the first feed read is missed. Bodies are read
 * asynchronously, so two responses may finish out of order; the header time decides which is kept,
 * and on equal times the one decoded last wins. Failed responses and bodies that can no longer be
 * read are passed over, leaving the earlier feed in place. Until a feed has been decoded, latest()
 * gives null.
 */
function watchTripUpdates(page: Page): { latest(): FeedSeen | null } {
  let latest: FeedSeen | null = null;
  page.on('response', async (response) => {
    if (!response.url().includes('/TripUpdates') || !response.ok()) return;
    const body = await response.body().catch(() => null);
    if (!body) return;
    const message = transit_realtime.FeedMessage.decode(new Uint8Array(body));
    const at = Number(message.header.timestamp);
    if (!latest || at >= latest.at) latest = { at, message };
  });
  return { latest: () => latest };
}

describe('departures that stay true', () => {
  let browser: Browser;
  let feed: SteeredFeed;
  let stalled: StalledServer;
  before(async () => {
    // A larger share of cancelled runs than usual, so a busy stop has one within the hour.
    [browser, feed, stalled] = await Promise.all([
      launchBrowser(),
      startSteeredFeed({ cancelledShare: 0.2 }),
      startStalledServer(),
    ]);
  });
  after(async () => {
    await Promise.all([browser.close(), feed.close(), stalled.close()]);
  });

  it('twenty minutes on, no departed bus is listed and later ones have come in', async () => {
    const rider = await openOnboardedRider(browser, '/', { colorScheme: 'light' });
    const { page, context } = rider;
    try {
      await feed.steer(context, page);
      await page.goto(`${BASE_URL}/stop/stop/${STOPS[0]}`);
      await liveDepartures(page);
      const before = await readCards(page);
      const start = await clockMinutes(page);
      assert.deepEqual(
        before.filter((card) => departed(card, start)),
        [],
      );

      // The wait is set up before the clock moves, because a request sent during the jump would
      // otherwise go by unseen. The times in the request are UTC: 11:30 there is 07:30 EDT.
      const windowRead = page.waitForRequest(
        (request) =>
          request.url().includes('rpc/get_scheduled_stop_times') &&
          // From 07:30 EDT on: the window moved by at least two steps.
          /"window_start_param":"2026-06-17T11:[3-5]/.test(request.postData() ?? ''),
      );
      // The argument reads as minutes and seconds, so this is twenty minutes, not twenty hours.
      await page.clock.fastForward('20:00');
      // The window has moved on with the clock, and the list has followed it.
      await windowRead;
      // The function runs inside the browser and cannot see the test's variables, so the selector
      // and the first cards' test ids are passed in. It ends once a card is present whose id was
      // not in the first list, so the cards are not read before the list has changed.
      await page.waitForFunction(
        ([selector, first]) =>
          [...document.querySelectorAll(selector)].some(
            (node) => !first.includes(node.getAttribute('data-testid') ?? ''),
          ),
        [CARD, before.map((card) => `prediction-card-${card.trip}`)] as const,
      );
      const now = await clockMinutes(page);
      // At least rather than exactly twenty, since time may also pass between the two readings of
      // the clock.
      assert.ok(now - start >= 20, `the clock moved ${now - start} min`);
      const later = await readCards(page);
      assert.deepEqual(
        later.filter((card) => departed(card, now)).map((card) => card.text),
        [],
        'a departed bus is still listed',
      );
      assert.ok(later.some((card) => !before.some((b) => b.trip === card.trip)));
      await page.getByText('Live', { exact: true }).waitFor();
      await screenshot(page, 'departures-20-min-on-light');
      assert.deepEqual(rider.pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('minute by minute for half an hour, lists no bus the feed has taken past the stop and shows every cancelled one as cancelled', async (t) => {
    const wrong: string[] = [];
    // Keyed by stop and trip, so a bus that stays past the stop for many minutes counts once,
    // while the same trip passing two of the stops counts twice.
    const gone = new Set<string>();
    let cancelledShown = 0;
    let compared = 0;
    for (const stopId of LATE_AND_CANCELLED_STOPS) {
      // Trips listed at this stop at any step so far. They are kept after their card has gone, as
      // that is when the feed can report them as passed.
      const shown = new Set<string>();
      const rider = await openOnboardedRider(browser, '/', { colorScheme: 'light' });
      const { page, context } = rider;
      try {
        const feedSeen = watchTripUpdates(page);
        await feed.steer(context, page);
        await page.goto(`${BASE_URL}/stop/stop/${stopId}`);
        await liveDepartures(page);
        // Step 0 checks the page as it opened, without moving the clock, so a full walk makes 31
        // comparisons per stop.
        for (let step = 0; step <= 30; step += 1) {
          if (step > 0) await page.clock.fastForward('01:00');
          // Taken after the move, so a feed from the previous minute cannot satisfy the wait
          // below. With pageNow at 1000, a feed of 999 is accepted and one of 940 is not; the
          // second of slack covers rounding down.
          const pageNow = await page.evaluate(() => Math.floor(Date.now() / 1000));
          // The screen reads the feed every 30 s: a read of this minute comes.
          await expectEventually(
            async () => feedSeen.latest()?.at ?? 0,
            (at) => at >= pageNow - 1,
            { message: `a feed read at step ${step}` },
          );
          // Cannot be null here: a missing feed counts as time 0 in the wait above, which would
          // not have ended. The message is held for the rest of the step, so a newer feed arriving
          // meanwhile does not change the reference.
          const { message } = feedSeen.latest()!;
          const mistakesIn = (cards: CardText[]) => cardMistakes(message, stopId, cards);
          const { cards, mistakes } = await cardsAgreeing(page, mistakesIn);
          if (!cards) {
            // One wrong minute is enough to report: the walk stops there.
            wrong.push(...mistakes.map((text) => `stop ${stopId}, minute ${step}: ${text}`));
            // Leaves only the loop over minutes. The page errors are still checked and the context
            // closed before the check on wrong ends the loop over stops.
            break;
          }
          compared += cards.length;
          cancelledShown += cards.filter((card) => card.cancelled).length;
          for (const card of cards) shown.add(card.trip);
          for (const trip of shown)
            if (feedVerdict(message, trip, stopId) === 'passed') gone.add(`${stopId}/${trip}`);
        }
        assert.deepEqual(rider.pageErrors, []);
      } finally {
        await context.close();
      }
      if (wrong.length > 0) break;
    }
    // Reported before the assertions, so the counts are there to read when one of them fails.
    t.diagnostic(
      `${compared} cards compared with the feed; ${gone.size} buses passed while watched; ${cancelledShown} cancelled cards`,
    );
    assert.deepEqual(wrong, []);
    // The walk met what it is about: buses passing the stops while watched, and cancellations.
    assert.ok(gone.size >= 5, `only ${gone.size} buses passed the stops while watched`);
    assert.ok(cancelledShown > 0, 'no cancelled trip was listed');
    assert.ok(compared > 300, `only ${compared} cards compared`);
  });

  it('lists a late bus scheduled before now at its predicted time, and a cancelled trip as cancelled', async () => {
    // Both flags span all three stops and both colour schemes: one late bus and one cancelled trip
    // anywhere among the six visits are enough.
    let lateSeen = false;
    let cancelledSeen = false;
    for (const stopId of LATE_AND_CANCELLED_STOPS) {
      for (const scheme of ['light', 'dark'] as const) {
        const rider = await openOnboardedRider(browser, '/', { colorScheme: scheme });
        const { page, context } = rider;
        try {
          await feed.steer(context, page);
          await page.goto(`${BASE_URL}/stop/stop/${stopId}`);
          await liveDepartures(page);
          const now = await clockMinutes(page);
          const cards = await readCards(page);
          // Every card scheduled before now is a bus the feed says is late enough to catch.
          for (const card of cards.filter((c) => c.scheduled < now - 2 && !c.cancelled)) {
            // The filter leaves two minutes of slack: with now at 495, a card scheduled at 492 is
            // checked and one at 493 is not. A checked card must carry a positive delay and not
            // have departed by its own reckoning.
            assert.ok(card.delay > 0 && !departed(card, now), `listed but gone: ${card.text}`);
            assert.match(card.text, /Delayed \d+ min/);
            lateSeen = true;
          }
          const cancelled = page
            .locator(CARD)
            .filter({ has: page.getByText('Cancelled', { exact: true }) });
          if ((await cancelled.count()) > 0) {
            cancelledSeen = true;
            const card = cancelled.first();
            await card.scrollIntoViewIfNeeded();
            assert.ok(
              await card.getByLabel(/^Route \S+, cancelled, was due at \d\d:\d\d$/).count(),
            );
            // The strike-through exists only in the computed style, not in the card's text, so it
            // is read inside the page. The call fails if more than one element matches, so the
            // card must show a single countdown.
            const struck = await card
              .getByText(/^(Now|In \d+ min)$/)
              .evaluate((node) => getComputedStyle(node).textDecorationLine);
            assert.equal(struck, 'line-through');
            assert.equal(await card.getByText(/^(Updated|On Time|Delayed|Early)/).count(), 0);
            await screenshot(page, `departures-cancelled-${stopId}-${scheme}`);
          }
          if (cards.some((c) => c.scheduled < now - 2 && c.delay > 0)) {
            await page
              .locator(CARD)
              .filter({ hasText: /Delayed/ })
              .first()
              .scrollIntoViewIfNeeded();
            await screenshot(page, `departures-late-${stopId}-${scheme}`);
          }
          assert.deepEqual(rider.pageErrors, []);
        } finally {
          await context.close();
        }
      }
    }
    assert.ok(lateSeen, 'no late bus scheduled before now at these stops');
    assert.ok(cancelledSeen, 'no cancelled trip at these stops');
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`shows the schedule at once when the feed stalls, says real-time is unavailable, and makes up no card (${scheme})`, async () => {
      const rider = await openOnboardedRider(browser, '/', { colorScheme: scheme });
      const { page, context } = rider;
      try {
        // Only the feed's paths are redirected; the schedule is still read from the usual backend,
        // which is why cards can appear at all.
        await redirectRequests(context, '**/lumaro/**', stalled.url);
        // Real time of the test process, not the page's clock, so the limit covers navigation and
        // loading as a rider would wait for them.
        const opened = Date.now();
        await page.goto(`${BASE_URL}/stop/stop/${STOPS[1]}`);
        await page.locator(CARD).first().waitFor();
        const firstCardMs = Date.now() - opened;
        assert.ok(firstCardMs < 4000, `first card after ${firstCardMs} ms`);
        await page.getByText('Schedule only — real-time unavailable').waitFor({ timeout: 15_000 });
        // Shows that the notice followed an actual request to the stalled server and not a page
        // that never asked.
        assert.ok(stalled.connections() > 0, 'the feed was asked');
        // Thirty seconds on the refresh tries again; still only the schedule's own cards.
        const count = await page.locator(CARD).count();
        // One second past the 30-second refresh, so that it falls due within the jump.
        await page.clock.fastForward('00:31');
        await page.getByText('Schedule only — real-time unavailable').waitFor();
        const cards = await readCards(page);
        // One card fewer is allowed, as a bus may depart during the 31 seconds.
        assert.ok(cards.length >= count - 1);
        for (const card of cards) {
          assert.match(card.text, /Scheduled/, `a card claims real-time: ${card.text}`);
          assert.doesNotMatch(card.text, /ROUTE \d+|Updated|On Time|Delayed|Early/);
        }
        await screenshot(page, `departures-feed-stalled-${scheme}`);
        assert.deepEqual(rider.pageErrors, []);
      } finally {
        await context.close();
      }
    });
  }

  it("says the backend can't be reached, with Retry, and recovers when it answers again", async () => {
    const port = await closedPort();
    const rider = await openOnboardedRider(browser, '/', { colorScheme: 'light' });
    const { page, context } = rider;
    try {
      // The call returns a function that lifts the redirect again; it is awaited before Retry is
      // pressed, so the retry reaches the real backend.
      const pointBack = await redirectRequests(
        context,
        `${SUPABASE_URL}/**`,
        `http://127.0.0.1:${port}`,
      );
      await page.goto(`${BASE_URL}/stop/stop/${STOPS[0]}`);
      await page.getByText("Can't reach Lumaro's servers").waitFor();
      // A backend that cannot be reached must not be presented as a stop that does not exist.
      assert.equal(await page.getByText(/not found/).count(), 0);
      await screenshot(page, 'stop-backend-unreachable-light');

      await pointBack();
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.locator(CARD).first().waitFor();

      // Down again as the window moves on: the last schedule stays, with its age and a Retry.
      const down = await redirectRequests(
        context,
        `${SUPABASE_URL}/**`,
        `http://127.0.0.1:${port}`,
      );
      // Ten and a half minutes, moved only once the second redirect is in place, so that the reads
      // the jump causes fail while the cards already loaded stay on screen.
      await page.clock.fastForward('10:30');
      await page.getByText(/^Showing the schedule read (\d+ min|a moment) ago\.$/).waitFor();
      assert.ok((await page.locator(CARD).count()) > 0);
      await screenshot(page, 'stop-backend-lost-light');
      // Despite its name, this ends the outage: it lifts the second redirect.
      await down();
      await page.getByRole('button', { name: 'Retry' }).click();
      // Waits for the message to leave the page, which shows that the retry succeeded; cards alone
      // would prove nothing, as they stayed listed during the outage.
      await page.getByText("Can't reach Lumaro's servers").waitFor({ state: 'detached' });
      assert.deepEqual(rider.pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
