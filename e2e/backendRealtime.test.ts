import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { BACKEND_BASE_URL, launchBrowser, screenshot, screenshotFailures } from './support/browser';
import {
  cardMistakes,
  cardsAgreeing,
  type CardText,
  clockMinutes,
  departed,
  feedVerdict,
  liveDepartures,
  pageSeconds,
  readCards,
  CARD,
} from './support/departureCards';
import {
  startSteeredBackend,
  watchStoredReads,
  type BackendRider,
  type SteeredBackend,
} from './support/steeredBackend';
import type { GatewayAnswer } from './support/steeredFeed';
import { expectEventually, watchRequests, type RequestWatch } from './support/wait';

screenshotFailures();

// The stop pages of a backend build (EXPO_PUBLIC_REALTIME_SOURCE=backend): the page reads the
// state the ingest job stored from the steered feed, never the feed itself. Stop 653, Yew Avenue
// / Albion Street (routes 19, 23 and 61), stop 260, Chandler Boulevard / Fir Avenue (routes 7
// and 201): busy stops. At stop 518 on route 12 the simulator's 08:05 run is some 13 minutes
// late at 08:15.
const STOPS = ['653', '260'];
const LATE_AND_CANCELLED_STOPS = ['518', ...STOPS];

/** Real-time data older than this is not presented as live (departureRules STALE_AFTER_S). */
const STALE_AFTER_S = 180;
/** How often the screen redraws its clock-dependent texts (useClock CLOCK_TICK_MS), seconds. */
const SCREEN_TICK_S = 15;
const STATUS = '[data-testid="realtime-status"]';
const STALE_LINE = /^Schedule only — real-time from (\d+) min ago$/;

/** The status line's text (its label: the text beside its glyph). */
const statusLine = async (page: Page) =>
  (await page.locator(STATUS).getAttribute('aria-label')) ?? '';

/** What the status line says of a state `age` seconds old. */
function statusFor(age: number): string {
  return age > STALE_AFTER_S
    ? `Schedule only — real-time from ${Math.max(1, Math.floor(age / 60))} min ago`
    : 'Live';
}

/**
 * Waits until the status line ages the state of feed time `asOf` by the page's clock, and
 * returns what it says. The screen redraws its clock every 15 s, so the age it shows may lag the
 * page's clock by as much.
 */
async function expectStatusAged(page: Page, asOf: number, message: string): Promise<string> {
  const seen = await expectEventually(
    async () => ({
      text: await statusLine(page),
      now: await pageSeconds(page),
    }),
    ({ text, now }) => {
      for (let lag = 0; lag <= SCREEN_TICK_S + 1; lag += 1) {
        if (text === statusFor(now - lag - asOf)) return true;
      }
      return false;
    },
    { message: `${message}: the status line for a state of ${asOf}` },
  );
  return seen.text;
}

/** The minutes a stale status line gives; null when it says something else. */
const minutesOf = (status: string) => {
  const match = STALE_LINE.exec(status);
  return match ? Number(match[1]) : null;
};

/** Every card is the schedule's alone: nothing claims real-time. */
async function assertScheduleOnly(page: Page): Promise<CardText[]> {
  const cards = await readCards(page);
  assert.ok(cards.length > 0, 'no card');
  for (const card of cards) {
    assert.match(card.text, /Scheduled/, `a card claims real-time: ${card.text}`);
    assert.doesNotMatch(card.text, /Updated|On Time|Delayed|Early|Cancelled/);
  }
  return cards;
}

const nowMs = (page: Page) => page.evaluate(() => Date.now());

/** The ingest job read both feeds and stored them. */
function assertIngested(outcomes: Awaited<ReturnType<SteeredBackend['ingestAt']>>): void {
  assert.deepEqual(
    outcomes.map((o) => [o.feed, o.ok, o.ok ? '' : o.error]),
    // A round's vehicles are stored before its trip updates.
    [
      ['vehicle_positions', true, ''],
      ['trip_updates', true, ''],
    ],
  );
}

/** What the trip-updates row records of a failed read of a gateway that answered so. */
const FAILURE: Record<Exclude<GatewayAnswer, 'feeds'>, RegExp> = {
  stalled: /no complete answer from .* within \d+ ms/,
  garbled: /is not a GTFS Realtime feed/,
  refusing: /cannot read /,
};

/** Nothing but the build's own origin and the steered backend was asked: no feed at all. */
function assertNoFeedRequest(rider: BackendRider, requests: RequestWatch): void {
  assert.deepEqual(rider.strayRequests, []);
  assert.deepEqual(rider.outsideRequests, []);
  assert.equal(requests.count('/lumaro/'), 0, 'the backend build asked for a feed');
}

describe('the stop page of a backend build, over time', () => {
  let browser: Browser;
  let backend: SteeredBackend;
  before(async () => {
    assert.ok(BACKEND_BASE_URL, 'E2E_BACKEND_BASE_URL names no backend build');
    // A larger share of cancelled runs than usual, so a busy stop has one within the hour.
    [browser, backend] = await Promise.all([
      launchBrowser(),
      startSteeredBackend({ cancelledShare: 0.2 }),
    ]);
  });
  after(async () => {
    await Promise.all([browser?.close(), backend?.close()]);
  });

  /** A rider of the backend build on a stop page showing the state ingested just now. */
  async function openLiveStop(
    stopId: string,
    colorScheme: 'light' | 'dark',
  ): Promise<{
    rider: BackendRider;
    requests: RequestWatch;
    reads: ReturnType<typeof watchStoredReads>;
    asOf: number;
  }> {
    const rider = await backend.openRider(browser, { colorScheme });
    const requests = watchRequests(rider.page);
    const reads = watchStoredReads(rider.page);
    const instant = await nowMs(rider.page);
    assertIngested(await backend.ingestAt(instant));
    await rider.page.goto(`${BACKEND_BASE_URL}/stop/stop/${stopId}`);
    await liveDepartures(rider.page);
    return { rider, requests, reads, asOf: Math.floor(instant / 1000) };
  }

  it('minute by minute for twenty minutes, with an ingest read after each move, lists no bus the feed has taken past the stop and shows every cancelled one as cancelled', async (t) => {
    const MINUTES = 20;
    const wrong: string[] = [];
    const gone = new Set<string>();
    let cancelledShown = 0;
    let compared = 0;
    let sockets = 0;
    for (const stopId of LATE_AND_CANCELLED_STOPS) {
      const shown = new Set<string>();
      const { rider, requests, reads, asOf } = await openLiveStop(stopId, 'light');
      const { page, context } = rider;
      try {
        let ingested = asOf;
        for (let step = 0; step <= MINUTES; step += 1) {
          await requests.settled();
          const readsBefore = reads.count();
          if (step > 0) {
            await page.clock.fastForward('01:00');
            const instant = await nowMs(page);
            assertIngested(await backend.ingestAt(instant));
            // The page's 30-second refresh came due in the move: it reads the state again, the
            // one stored a minute ago or (told of the write, or later) the one just stored.
            const previous = ingested;
            ingested = Math.floor(instant / 1000);
            await expectEventually(
              async () => reads.latest(),
              (read) => read !== null && read.seq > readsBefore && (read.at ?? 0) >= previous,
              { message: `a read of the stored state at minute ${step}` },
            );
          } else {
            await expectEventually(
              async () => reads.latest()?.at ?? null,
              (at) => at === asOf,
              { message: 'the first read of the stored state' },
            );
          }
          // The feed the job read for the state the page read last, as the test's reference.
          const reference = () => {
            const at = reads.latest()?.at;
            const message = at ? backend.feed.gateway.tripUpdatesAt(at) : undefined;
            assert.ok(message, `no feed was read for the state of ${at}`);
            return message;
          };
          const mistakesIn = (cards: CardText[]) => cardMistakes(reference(), stopId, cards);
          const { cards, mistakes } = await cardsAgreeing(page, mistakesIn);
          if (!cards) {
            // One wrong minute is enough to report: the walk stops there.
            wrong.push(...mistakes.map((text) => `stop ${stopId}, minute ${step}: ${text}`));
            break;
          }
          // A state at most a minute old is live.
          assert.equal(await statusLine(page), 'Live');
          compared += cards.length;
          cancelledShown += cards.filter((card) => card.cancelled).length;
          for (const card of cards) shown.add(card.trip);
          for (const trip of shown)
            if (feedVerdict(reference(), trip, stopId) === 'passed') gone.add(`${stopId}/${trip}`);
        }
        const now = await clockMinutes(page);
        assert.deepEqual(
          (await readCards(page)).filter((card) => departed(card, now)).map((card) => card.text),
          [],
          'a departed bus is still listed',
        );
        if (stopId === STOPS[0]) await screenshot(page, 'backend-departures-20-min-on-light');
        assertNoFeedRequest(rider, requests);
        assert.deepEqual(rider.pageErrors, []);
        sockets += rider.socketsOpened();
      } finally {
        await context.close();
      }
      if (wrong.length > 0) break;
    }
    t.diagnostic(
      `${compared} cards compared with the feed the ingest read; ${gone.size} buses passed while watched; ${cancelledShown} cancelled cards; ${sockets} realtime sockets bridged`,
    );
    assert.deepEqual(wrong, []);
    // The walk met what it is about: buses passing the stops while watched, and cancellations.
    assert.ok(gone.size >= 3, `only ${gone.size} buses passed the stops while watched`);
    assert.ok(cancelledShown > 0, 'no cancelled trip was listed');
    assert.ok(compared > 200, `only ${compared} cards compared`);
  });

  for (const scheme of ['dark', 'light'] as const) {
    it(`keeps the last good state while the feed stalls, is garbled and refuses, and ages it by the feed's own clock (${scheme})`, async () => {
      const { rider, requests, asOf } = await openLiveStop(STOPS[0], scheme);
      const { page, context } = rider;
      try {
        const runs = await backend.storedTripRuns();
        assert.ok(runs > 0);
        let [{ last_error_at: failedAt }] = await backend.feedState();
        const ages: number[] = [];
        const answers = ['stalled', 'garbled', 'refusing'] as const;
        for (const answer of answers) {
          backend.feed.gateway.answer(answer);
          for (let minute = 0; minute < 3; minute += 1) {
            await requests.settled();
            await page.clock.fastForward('01:00');
            const outcomes = await backend.ingestAt(await nowMs(page));
            assert.deepEqual(
              outcomes.map((o) => o.ok),
              [false, false],
              `the ${answer} gateway was read`,
            );
            // The last good state stays, with the feed's time; the failure is recorded beside it.
            const [tripUpdates] = await backend.feedState();
            assert.equal(tripUpdates.feed, 'trip_updates');
            assert.equal(tripUpdates.header_timestamp, asOf);
            assert.match(tripUpdates.last_error ?? '', FAILURE[answer]);
            assert.notEqual(tripUpdates.last_error_at, failedAt, 'this failure was not recorded');
            failedAt = tripUpdates.last_error_at;
            assert.equal(await backend.storedTripRuns(), runs);

            const status = await expectStatusAged(page, asOf, `${answer}, minute ${minute + 1}`);
            const minutes = minutesOf(status);
            if (minutes !== null) {
              ages.push(minutes);
              await assertScheduleOnly(page);
            }
          }
          if (answer === 'garbled') {
            await screenshot(page, `backend-feed-garbled-${scheme}`);
          }
        }
        // The age grew with the clock: nine minutes on, nine (or, a tick behind, eight) old.
        assert.deepEqual(
          ages,
          [...ages].sort((a, b) => a - b),
        );
        assert.ok(ages.length >= 6, `stale only ${ages.length} times: ${ages}`);
        assert.ok(ages.at(-1)! >= 8, `the last age shown was ${ages.at(-1)} min`);

        // The feed answers again: the next read is stored, and the screen is live at its
        // next refresh (or at once, told of the write).
        backend.feed.gateway.answer('feeds');
        const instant = await nowMs(page);
        assertIngested(await backend.ingestAt(instant));
        assert.equal((await backend.feedState())[0].header_timestamp, Math.floor(instant / 1000));
        await requests.settled();
        await page.clock.fastForward('00:30');
        await expectStatusAged(page, Math.floor(instant / 1000), 'the feed answering again');
        await liveDepartures(page);
        assertNoFeedRequest(rider, requests);
        assert.deepEqual(rider.pageErrors, []);
      } finally {
        backend.feed.gateway.answer('feeds');
        await context.close();
      }
    });
  }

  for (const scheme of ['light', 'dark'] as const) {
    it(`with the ingest stopped, shows the schedule alone once the state is stale, saying how old it is (${scheme})`, async () => {
      const { rider, requests, asOf } = await openLiveStop(STOPS[1], scheme);
      const { page, context } = rider;
      try {
        const first = await readCards(page);
        const [written] = await backend.feedState();
        const ages: number[] = [];
        for (let minute = 1; minute <= 20; minute += 1) {
          await requests.settled();
          await page.clock.fastForward('01:00');
          const status = await expectStatusAged(page, asOf, `minute ${minute}`);
          const minutes = minutesOf(status);
          if (minutes === null) {
            // Live only while the state is at most three minutes old.
            assert.ok(minute <= 4, `live at minute ${minute}`);
            continue;
          }
          ages.push(minutes);
          await assertScheduleOnly(page);
          if (minute === 5) await screenshot(page, `backend-ingest-stopped-${scheme}`);
        }
        assert.deepEqual(
          ages,
          [...ages].sort((a, b) => a - b),
        );
        assert.ok(ages.at(-1)! >= 19, `the last age shown was ${ages.at(-1)} min`);
        // The schedule moved on with the clock: no departed bus, later ones in.
        const now = await clockMinutes(page);
        const later = await assertScheduleOnly(page);
        assert.deepEqual(
          later.filter((card) => departed(card, now)).map((card) => card.text),
          [],
          'a departed bus is still listed',
        );
        assert.ok(later.some((card) => !first.some((f) => f.trip === card.trip)));
        // Nothing was written meanwhile.
        assert.deepEqual(await backend.feedState().then(([row]) => row), written);
        assert.equal(written.header_timestamp, asOf);
        assertNoFeedRequest(rider, requests);
        assert.deepEqual(rider.pageErrors, []);
      } finally {
        await context.close();
      }
    });
  }

  // The stored positions stay however long the ingest is stopped: once they are older than live
  // data may be, a card gives no distance, as a feed build that cannot read the feed gives none.
  it('with the ingest stopped, gives no stale vehicle distance once the state is stale', async () => {
    const { rider, requests, asOf } = await openLiveStop(STOPS[1], 'light');
    const { page, context } = rider;
    try {
      const away = /\b\d+(m|\.\dkm) away\b/;
      assert.ok(
        (await readCards(page)).some((card) => away.test(card.text)),
        'no vehicle distance to begin with',
      );
      for (let minute = 1; minute <= 5; minute += 1) {
        await requests.settled();
        await page.clock.fastForward('01:00');
      }
      assert.match(await expectStatusAged(page, asOf, 'five minutes on'), STALE_LINE);
      const withDistance = (await readCards(page)).filter((card) => away.test(card.text));
      assert.deepEqual(
        withDistance.map((card) => card.text.replace(/\s*\n\s*/g, ' ')),
        [],
        'a schedule-only card gives the distance of a bus last heard of five minutes ago',
      );
    } finally {
      await context.close();
    }
  });

  it("says the backend can't be reached, with Retry, and recovers when it answers again", async () => {
    const rider = await backend.openRider(browser, { colorScheme: 'light' });
    const { page, context } = rider;
    const requests = watchRequests(page);
    try {
      const instant = await nowMs(page);
      assertIngested(await backend.ingestAt(instant));
      const asOf = Math.floor(instant / 1000);
      rider.down();
      await page.goto(`${BACKEND_BASE_URL}/stop/stop/${STOPS[0]}`);
      await page.getByText("Can't reach Lumaro's servers").waitFor();
      assert.equal(await page.getByText(/not found/).count(), 0);
      assert.equal(await page.locator(CARD).count(), 0);
      await screenshot(page, 'backend-unreachable-light');

      rider.up();
      await page.getByRole('button', { name: 'Retry' }).click();
      await liveDepartures(page);

      // Down again as the window moves on: the last schedule stays, with its age and a Retry,
      // and the real-time state last read is aged by its feed time. (The reads under way are
      // answered first: one answered after the jump would be kept as fresh.)
      await requests.settled();
      rider.down();
      await page.clock.fastForward('10:30');
      await page.getByText(/^Showing the schedule read (\d+ min|a moment) ago\.$/).waitFor();
      assert.ok((await page.locator(CARD).count()) > 0);
      const status = await expectStatusAged(page, asOf, 'with the backend down');
      assert.match(status, STALE_LINE);
      await assertScheduleOnly(page);
      await screenshot(page, 'backend-lost-light');

      rider.up();
      assertIngested(await backend.ingestAt(await nowMs(page)));
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.getByText("Can't reach Lumaro's servers").waitFor({ state: 'detached' });
      await liveDepartures(page);
      assertNoFeedRequest(rider, requests);
      assert.deepEqual(rider.pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
