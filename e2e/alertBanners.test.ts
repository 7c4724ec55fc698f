/*
 * Drives the web app in a real browser to check what a rider sees when an alert is added and when
 * a bus stops reporting. The first suite writes alert rows straight into the backend and waits for
 * the open page to show them, so each screen's channel listener is set up before the screen loads.
 * The second suite points the page at a steered feed, picks a departure from the rendered cards,
 * silences its vehicle and moves the page's clock on. Both suites turn the departure cards into
 * plain data with the same reader and run once per colour scheme.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { BASE_URL, launchBrowser, screenshot, screenshotFailures } from './support/browser';
import { serviceRequest, serviceRows } from './support/serviceRest';
import { startSteeredFeed, type SteeredFeed } from './support/steeredFeed';
import { expectEventually } from './support/wait';
import { openOnboardedRider } from './support/webStore';

screenshotFailures();

// Stop 653, Yew Avenue / Albion Street, is served by routes 19, 23 and 61: a busy stop of the
// sample network that none of its own alerts names.
const STOP_ID = '653';
/**
 * Neither id may be named by a sample alert in force: the first test asserts this, because it
 * expects no banner until it has inserted its own row.
 */
const ROUTE_ID = '61';
/**
 * The header inside a card has a test id with the same prefix, so it is excluded by name;
 * otherwise it would be read as a card of its own.
 */
const CARD = '[data-testid^="prediction-card-"]:not([data-testid="prediction-card-header"])';
const LOST = 'Real-time lost — may not be running';

/**
 * The times are whole seconds since 1970, as pageSeconds returns them. A null end_time means the
 * alert has no end, and null stop_ids make it an alert for the whole route.
 */
interface AlertRow {
  alert_id: string;
  header_text: string;
  description_text: string | null;
  effect: string | null;
  route_ids: string[] | null;
  stop_ids: string[] | null;
  start_time: number;
  end_time: number | null;
}

/**
 * Reads the rows whatever their period; the test narrows them with isActiveAt against the page's
 * clock.
 */
const sampleAlerts = () => serviceRows<AlertRow>('service_alerts?select=*');

/** Inserts an alert through the service key, as the agency's tools would. */
async function insertAlert(row: AlertRow): Promise<void> {
  await serviceRequest('service_alerts', { method: 'POST', body: JSON.stringify([row]) });
}

async function deleteAlert(alertId: string): Promise<void> {
  // The filter may match no row: cleanup calls this for both alerts even when the test failed
  // before inserting them.
  await serviceRequest(`service_alerts?alert_id=eq.${encodeURIComponent(alertId)}`, {
    method: 'DELETE',
  });
}

/**
 * Supplies the stop's code and name for the texts expected on the page, so they follow the sample
 * data instead of being written into the test.
 */
async function stopNaming(stopId: string): Promise<{ stop_code: string; stop_name: string }> {
  const [stop] = await serviceRows<{ stop_code: string; stop_name: string }>(
    `stops?select=stop_code,stop_name&stop_id=eq.${stopId}`,
  );
  assert.ok(stop, `the sample network has stop ${stopId}`);
  return stop;
}

/** The page's clock in seconds (the browser's clock is the stack's, not this machine's). */
const pageSeconds = (page: Page) => page.evaluate(() => Math.floor(Date.now() / 1000));

/**
 * The start is inclusive and the end exclusive: an alert from 100 to 200 is active at 100 and 199
 * but not at 200. A null end never expires.
 */
const isActiveAt = (alert: AlertRow, seconds: number) =>
  alert.start_time <= seconds && (!alert.end_time || alert.end_time > seconds);

/**
 * Resolves once the page's alerts change channel has been joined, so that a change made after
 * it reaches the page. Call before the page loads.
 */
function alertsChannelJoined(page: Page): Promise<void> {
  // The promise never rejects and has no timeout of its own. The listener stays on the page after
  // resolving, where further calls to resolve have no effect, and each new page load needs a new
  // call.
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString();
        // All three must occur in one frame: the channel's topic, the Phoenix reply event and an
        // ok status. A heartbeat reply lacks the topic, and a pushed row change is not a reply, so
        // neither passes for a join.
        if (
          text.includes('realtime:service-alerts') &&
          text.includes('phx_reply') &&
          text.includes('"ok"')
        ) {
          resolve();
        }
      });
    });
  });
}

interface CardLook {
  trip: string;
  route: string;
  /** The header's name for screen readers. */
  label: string;
  text: string;
  marked: boolean;
}

/**
 * Reads all cards in one pass inside the browser, so the list belongs to a single moment. It does
 * not wait: with no card on screen it returns an empty list, so callers first wait for a card or
 * poll. The callback runs in the page and can't use this module's variables.
 */
async function readCards(page: Page): Promise<CardLook[]> {
  return page.locator(CARD).evaluateAll((nodes) =>
    nodes.map((node) => {
      const header = node.querySelector('[data-testid="prediction-card-header"] [aria-label]');
      const text = (node as HTMLElement).innerText;
      const label = header?.getAttribute('aria-label') ?? '';
      // The route is cut from the label: "Route 61, ..." gives 61, because the lazy group ends at
      // the first comma or space that fits. A label of another form, or a missing one, gives an
      // empty route.
      return {
        trip: (node.getAttribute('data-testid') ?? '').replace('prediction-card-', ''),
        route: /^Route (\S+?),? /.exec(label)?.[1] ?? '',
        label,
        text,
        marked: node.querySelector('[data-testid="departure-alert-mark"]') !== null,
      };
    }),
  );
}

const banner = (page: Page) => page.getByTestId('service-alert-banner');

describe('alerts where riders look', () => {
  let browser: Browser;
  // Read once for both schemes, before this suite inserts anything, so the expected count of
  // active alerts does not include the tests' own rows.
  let alerts: AlertRow[];
  before(async () => {
    browser = await launchBrowser();
    alerts = await sampleAlerts();
  });
  after(async () => {
    await browser.close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`shows new alerts on the route and the stop without a reload, marks the cards and opens the filtered alerts (${scheme})`, async () => {
      // The scheme is part of both ids, so the light and dark runs write separate rows and each
      // can delete exactly its own.
      const routeAlertId = `e2e-route-${ROUTE_ID}-${scheme}`;
      const stopAlertId = `e2e-stop-${STOP_ID}-${scheme}`;
      const rider = await openOnboardedRider(browser, '/routes', { colorScheme: scheme });
      const { page } = rider;
      try {
        // Taken from the page's clock because the rows inserted below get their periods from it:
        // starting 60 seconds back puts them in force on the page at once.
        const now = await pageSeconds(page);
        const active = alerts.filter((alert) => isActiveAt(alert, now));
        assert.ok(active.length > 0, 'the sample network has alerts in force');
        assert.ok(
          !active.some(
            (alert) => alert.route_ids?.includes(ROUTE_ID) || alert.stop_ids?.includes(STOP_ID),
          ),
          'no sample alert names the route or the stop of this test',
        );

        // The Routes tab leads to every alert, and says how many are in force.
        const alertsButton = page.getByRole('button', {
          name: `Service alerts, ${active.length} active`,
        });
        // The click waits for a button whose name carries the computed number, so it doubles as
        // the check of the count.
        await alertsButton.click();
        await page.waitForURL(/\/alerts$/);
        await page.getByRole('heading', { name: 'Service Alerts', exact: true }).waitFor();

        // The route's screen: no banner, then one as soon as an alert for the route is added.
        let joined = alertsChannelJoined(page);
        await page.goto(`${BASE_URL}/route/${ROUTE_ID}`);
        await page
          .getByRole('button', { name: /^Stop \S+, / })
          .first()
          .waitFor();
        await joined;
        // count() does not wait, so it is read only after the stops are listed and the channel is
        // joined. Asked earlier, it could pass merely because the page had not finished loading.
        assert.equal(await banner(page).count(), 0);
        await insertAlert({
          alert_id: routeAlertId,
          header_text: `Route ${ROUTE_ID}: delays of up to 20 minutes`,
          description_text: 'A water main break has closed one lane of Albion Street.',
          effect: 'SIGNIFICANT_DELAYS',
          route_ids: [ROUTE_ID],
          stop_ids: null,
          start_time: now - 60,
          end_time: now + 3 * 3600,
        });
        // The name is made of the count, the effect in words and the header text. The route number
        // comes twice because the header text begins with it too.
        await page
          .getByRole('button', {
            name: `1 active alert for route ${ROUTE_ID}: Significant delays: Route ${ROUTE_ID}: delays of up to 20 minutes`,
          })
          .waitFor();
        await banner(page).getByText('Significant delays · 1 active alert').waitFor();
        await screenshot(page, `alert-banner-route-${scheme}`);

        // The stop's screen: a route-wide alert is the route's, not the stop's.
        joined = alertsChannelJoined(page);
        await page.goto(`${BASE_URL}/stop/stop/${STOP_ID}`);
        await page.locator(CARD).first().waitFor();
        await joined;
        assert.equal(await banner(page).count(), 0);
        const before = await readCards(page);
        // The route to alert is taken from the first card, since what is listed depends on the
        // hour. A second route has to be present so that some cards can be expected to stay
        // unmarked.
        const alerted = before[0].route;
        assert.ok(
          before.some((card) => card.route !== alerted),
          `stop ${STOP_ID} lists more than one route`,
        );
        // The first alert is still in force here, so this baseline shows that the marks checked
        // below come from the second one.
        assert.ok(before.every((card) => !card.marked));

        await insertAlert({
          alert_id: stopAlertId,
          header_text: `Route ${alerted} detour: stop ${STOP_ID} not served`,
          description_text: 'Buses detour by Cedar Street. Use the stop before or after.',
          effect: 'DETOUR',
          route_ids: [alerted],
          stop_ids: [STOP_ID],
          start_time: now - 60,
          end_time: null,
        });
        await page
          .getByRole('button', {
            name: `1 active alert for this stop: Detour: Route ${alerted} detour: stop ${STOP_ID} not served`,
          })
          .waitFor();
        // The marks may appear later than the banner, so the cards are polled until one is marked.
        // The list that passes is the one checked below.
        const cards = await expectEventually(
          () => readCards(page),
          (list) => list.some((card) => card.marked),
          { message: 'no departure card got the alert mark' },
        );
        // Checked in both directions: cards of the alerted route need the mark and the spoken
        // suffix, and cards of other routes must have neither.
        for (const card of cards) {
          const shouldMark = card.route === alerted;
          assert.equal(card.marked, shouldMark, `card ${card.trip} of route ${card.route}`);
          assert.equal(card.label.endsWith(', service alert, Detour'), shouldMark, card.label);
        }
        await screenshot(page, `alert-banner-stop-${scheme}`);

        // The banner opens the alerts of this stop, says so, and leads to all of them.
        await banner(page).click();
        // The pattern is built from a string, hence the doubled backslash that makes the question
        // mark literal.
        await page.waitForURL(new RegExp(`/alerts\\?stopId=${STOP_ID}$`));
        await page
          .getByRole('heading', { name: `Alerts for Stop ${STOP_ID}`, exact: true })
          .waitFor();
        const stop = await stopNaming(STOP_ID);
        await page
          .getByText(`Showing alerts for stop ${stop.stop_code} ${stop.stop_name}`)
          .waitFor();
        const card = page.getByTestId(`alert-card-${stopAlertId}`);
        await card.waitFor();
        // The route's alert is still in the table, but its stop_ids are null, so the stop filter
        // must leave it out.
        assert.equal(await page.locator('[data-testid^="alert-card-"]').count(), 1);
        await card.getByText('Detour', { exact: true }).waitFor();
        await card.getByRole('button', { name: /^Expand alert/ }).click();
        await card
          .getByText(`Affected Stops: ${stop.stop_code} ${stop.stop_name}`, { exact: true })
          .waitFor();
        await screenshot(page, `alerts-filtered-stop-${scheme}`);

        await page.getByRole('button', { name: 'Show all alerts' }).click();
        await page.waitForURL(/\/alerts$/);
        await page.getByRole('heading', { name: 'Service Alerts', exact: true }).waitFor();
        await page.getByTestId(`alert-card-${routeAlertId}`).waitFor();
        assert.equal(await page.getByTestId('alerts-filter').count(), 0);

        assert.deepEqual(rider.outsideRequests, [], 'requests left the machine');
        assert.deepEqual(rider.pageErrors, [], 'the page threw');
      } finally {
        // Runs after a failure too. A row left behind would show a banner in a later run where
        // none is expected at first, and the stop's alert has no end, so it would not lapse by
        // itself.
        await Promise.all([deleteAlert(routeAlertId), deleteAlert(stopAlertId)]);
        await rider.context.close();
      }
    });
  }
});

describe('a bus whose vehicle stops reporting', () => {
  let browser: Browser;
  let feed: SteeredFeed;
  before(async () => {
    [browser, feed] = await Promise.all([launchBrowser(), startSteeredFeed()]);
  });
  after(async () => {
    await Promise.all([browser.close(), feed.close()]);
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`turns its departure from a countdown into "real-time lost" with its scheduled time (${scheme})`, async () => {
      const rider = await openOnboardedRider(browser, '/', { colorScheme: scheme });
      const { page, context } = rider;
      // Does nothing until a vehicle has been silenced, so the finally block can call it whichever
      // step failed. Both schemes share one feed, and a vehicle left silent could spoil the next
      // run.
      let speakAgain = () => {};
      try {
        // Steered before the stop's page loads, so that this page works with the steered feed from
        // its start.
        await feed.steer(context, page);
        await page.goto(`${BASE_URL}/stop/stop/${STOP_ID}`);
        await page.getByText('Live', { exact: true }).waitFor();
        // A live departure far enough away to be still to come six minutes on, whose bus is on
        // the road (the card knows how far away it is).
        const cards = await expectEventually(
          () => readCards(page),
          (list) => list.some((card) => /\d(\.\d)?k?m away/.test(card.text)),
          { message: 'no departure has its vehicle on the road' },
        );
        // A card reading "In 12 min" still has about 6 minutes left after the jump below; the
        // minimum of 9 leaves about 3, so the departure stays listed. A card without a countdown
        // in minutes gives no match and is passed over. The distance may read like "350m away" or
        // "1.2km away".
        const ghost = cards.find((card) => {
          const minutes = /In (\d+) min/.exec(card.text);
          return minutes && Number(minutes[1]) >= 9 && /\d(\.\d)?k?m away/.test(card.text);
        });
        assert.ok(ghost, `no far enough departure with a vehicle: ${JSON.stringify(cards)}`);
        // Kept from before the silence, because the card must later show this same time in place
        // of its countdown.
        const scheduled = /\b\d\d:\d\d\b/.exec(ghost.text)?.[0];
        assert.ok(scheduled);

        speakAgain = feed.silenceVehicle(ghost.trip);
        // Playwright reads this as minutes and seconds, so the page's clock jumps six minutes
        // while the test itself hardly waits.
        await page.clock.fastForward('06:00');

        const ghostCard = page.getByTestId(`prediction-card-${ghost.trip}`);
        await ghostCard.getByText(LOST, { exact: true }).waitFor();
        const [after] = (await readCards(page)).filter((card) => card.trip === ghost.trip);
        assert.match(after.text, new RegExp(`${ghost.route} • ${scheduled}`));
        // Nothing that rests on live data may remain beside the notice: no countdown, freshness,
        // status or distance.
        assert.doesNotMatch(after.text, /In \d+ min|Updated|On Time|Delayed|Early|away/);
        // Splitting the old label at its first comma keeps only the route, for example "Route 61",
        // and the rest of the new label is spelled out in full.
        assert.equal(
          after.label,
          `${ghost.label.split(', ')[0]}, real-time lost, may not be running, scheduled at ${scheduled}`,
        );
        // Only the silent bus lost its real-time: the others heard from keep their live times.
        const rest = (await readCards(page)).filter((card) => card.trip !== ghost.trip);
        // Comparing the trips with an empty list, rather than a count with zero, makes a failure
        // name the cards concerned.
        assert.deepEqual(
          rest.filter((card) => card.text.includes(LOST)).map((card) => card.trip),
          [],
        );
        await ghostCard.scrollIntoViewIfNeeded();
        await screenshot(page, `realtime-lost-${scheme}`);
        assert.deepEqual(rider.pageErrors, [], 'the page threw');
      } finally {
        speakAgain();
        await context.close();
      }
    });
  }
});
