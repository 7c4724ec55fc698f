import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { auditPage } from './support/axe';
import {
  BASE_URL,
  launchBrowser,
  openRider,
  type RiderContext,
  screenshot,
  screenshotFailures,
} from './support/browser';
import { startSteeredFeed, type SteeredFeed } from './support/steeredFeed';
import { expectEventually } from './support/wait';
import { readStore, writeStore } from './support/webStore';

screenshotFailures();

// Stop 653, Yew Avenue / Albion Street: a busy stop of the sample network (routes 19, 23, 61).
const STOP_ID = '653';
const STOP_NAME = 'Yew Avenue / Albion Street';
const CARD = '[data-testid^="prediction-card-"]:not([data-testid="prediction-card-header"])';
const REMINDERS_KEY = '@lumaro:reminders';

interface Constructed {
  title: string;
  body: string;
}

/**
 * A rider whose browser records every notification the page constructs, and who has or has
 * not allowed notifications for the app.
 */
async function openReminderRider(
  browser: Browser,
  feed: SteeredFeed,
  { colorScheme, allow }: { colorScheme: 'light' | 'dark'; allow: boolean },
): Promise<RiderContext> {
  const rider = await openRider(browser, { colorScheme });
  const { context, page } = rider;
  if (allow) await context.grantPermissions(['notifications'], { origin: BASE_URL });
  await recordNotifications(context, allow);
  await feed.steer(context, page);
  await page.goto(BASE_URL);
  await writeStore(page, { hasOnboarded: 'true' });
  return rider;
}

/**
 * Wraps the page's `Notification` so that each one constructed is recorded. Without the
 * permission the wrapper reports it refused, as a browser does once the rider said no.
 */
async function recordNotifications(context: BrowserContext, allow: boolean): Promise<void> {
  // Plain text: the test runner's compiler would name the functions with a helper the page lacks.
  await context.addInitScript({
    content: `(() => {
      const Real = window.Notification;
      const allowed = ${JSON.stringify(allow)};
      const seen = (window.constructedNotifications = []);
      const Recorded = function (title, options) {
        seen.push({ title, body: (options && options.body) || '' });
        return new Real(title, options);
      };
      Object.defineProperty(Recorded, 'permission', {
        get: () => (allowed ? Real.permission : 'denied'),
      });
      Object.defineProperty(Recorded, 'requestPermission', {
        value: () => Promise.resolve(allowed ? Real.permission : 'denied'),
      });
      window.Notification = Recorded;
    })();`,
  });
}

const constructed = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { constructedNotifications: Constructed[] }).constructedNotifications,
  );

interface Departure {
  card: Locator;
  tripId: string;
  route: string;
  minutes: number;
}

/** A departure far enough off for a 5-minute reminder, and not cancelled. */
async function departureToRemind(page: Page): Promise<Departure> {
  await page.locator(CARD).first().waitFor();
  await page.getByText('Live', { exact: true }).waitFor();
  const cards = await page.locator(CARD).evaluateAll((nodes) =>
    nodes.map((node) => ({
      tripId: (node.getAttribute('data-testid') ?? '').replace('prediction-card-', ''),
      text: (node as HTMLElement).innerText,
    })),
  );
  for (const { tripId, text } of cards) {
    const match = /^(\S+) • In (\d+) min/m.exec(text);
    if (!match || /Cancelled/.test(text)) continue;
    const minutes = Number(match[2]);
    if (minutes < 10 || minutes > 25) continue;
    return {
      card: page.getByTestId(`prediction-card-${tripId}`),
      tripId,
      route: match[1],
      minutes,
    };
  }
  throw new Error(`No departure 10 to 25 min away at stop ${STOP_ID}: ${JSON.stringify(cards)}`);
}

/** A cancelled run listed at one of the busy stops, with the stop's name as its screen says it. */
async function findCancelledRun(
  page: Page,
): Promise<{ card: Locator; stopId: string; stopName: string; tripId: string; route: string }> {
  for (const stopId of [STOP_ID, '260', '518']) {
    await page.goto(`${BASE_URL}/stop/stop/${stopId}`);
    await page.locator(CARD).first().waitFor();
    await page.getByText('Live', { exact: true }).waitFor();
    const cancelled = page
      .locator(CARD)
      .filter({ has: page.getByText('Cancelled', { exact: true }) });
    if ((await cancelled.count()) === 0) continue;
    const card = cancelled.first();
    const tripId = ((await card.getAttribute('data-testid')) ?? '').replace('prediction-card-', '');
    const route = /^(\S+) • /m.exec(await card.innerText())?.[1] ?? '';
    assert.ok(route, 'the cancelled card names its route');
    const title = await page.getByText('Upcoming Trips', { exact: true }).locator('..').innerText();
    const stopName =
      title
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean)[1] ?? '';
    return { card: page.getByTestId(`prediction-card-${tripId}`), stopId, stopName, tripId, route };
  }
  throw new Error('No cancelled run at the busy stops');
}

async function setReminder(page: Page, departure: Departure): Promise<void> {
  await departure.card.scrollIntoViewIfNeeded();
  await departure.card.getByRole('button', { name: /^Remind me before / }).click();
  const dialog = page.getByRole('dialog', { name: 'Remind me' });
  await dialog.waitFor();
  assert.equal(
    await dialog.getByRole('radio', { name: '5 min before' }).getAttribute('aria-checked'),
    'true',
  );
  await dialog.getByRole('button', { name: 'Set reminder' }).click();
  await departure.card.getByText('Reminder 5 min before').waitFor();
}

/** The Reminders section of the Favorites tab, opened anew (as after a restart). */
async function openRemindersList(page: Page): Promise<void> {
  await page.goto(`${BASE_URL}/favorites`);
  const chip = page.getByRole('radio', { name: 'Reminders', exact: true });
  await chip.click();
  await expectEventually(
    () => chip.getAttribute('aria-checked'),
    (checked) => checked === 'true',
  );
}

/**
 * Moves the rider's clock (and so the feed's) on in half-minute steps, so each poll of the
 * reminded stop has its turn, until `done` holds; at most `limitMinutes` of clock time.
 */
async function advanceUntil(
  page: Page,
  done: () => Promise<boolean>,
  limitMinutes: number,
): Promise<void> {
  for (let step = 0; step < limitMinutes * 2; step++) {
    // The looks a jump starts read the store and the network: give them their turn.
    const settled = await expectEventually(done, (value) => value, { timeout: 2000 }).then(
      () => true,
      () => false,
    );
    if (settled) return;
    await page.clock.fastForward('00:30');
  }
  assert.ok(await done(), `not done after ${limitMinutes} min of clock time`);
}

const noViolations = async (page: Page, where: string) =>
  assert.deepEqual(
    (await auditPage(page)).map((finding) => `${finding.rule}: ${finding.help}`),
    [],
    where,
  );

describe('arrival reminders', () => {
  let browser: Browser;
  let feed: SteeredFeed;
  before(async () => {
    [browser, feed] = await Promise.all([
      launchBrowser(),
      // A fifth of the runs cancelled, so that busy stops have one within the hour (a run is
      // cancelled or not for good, so the bus chosen to remind still comes); none skip a stop.
      startSteeredFeed({ cancelledShare: 0.2, skippedStopShare: 0 }),
    ]);
  });
  after(async () => {
    await Promise.all([browser.close(), feed.close()]);
  });

  it('sets a reminder from a departure card, shows the notification 5 min before the bus, and the reminder leaves the list once the bus has gone', async () => {
    const rider = await openReminderRider(browser, feed, { colorScheme: 'light', allow: true });
    const { page, context } = rider;
    try {
      await page.goto(`${BASE_URL}/stop/stop/${STOP_ID}`);
      const departure = await departureToRemind(page);
      await setReminder(page, departure);
      // Allowed already: nothing to say about notifications.
      assert.equal(await departure.card.getByText(/^Notifications are/).count(), 0);
      await noViolations(page, 'stop with a reminder');
      await screenshot(page, 'reminder-card-light');

      const stored = JSON.parse((await readStore(page))[REMINDERS_KEY]) as {
        tripId: string;
        stopName: string;
        leadMinutes: number;
      }[];
      assert.deepEqual(
        stored.map(({ tripId, stopName, leadMinutes }) => ({ tripId, stopName, leadMinutes })),
        [{ tripId: departure.tripId, stopName: STOP_NAME, leadMinutes: 5 }],
      );

      await openRemindersList(page);
      const row = page.getByRole('link', { name: new RegExp(`at ${STOP_NAME}`) });
      await row.waitFor();
      assert.match((await row.getAttribute('aria-label')) ?? '', /Reminder 5 min before · due/);
      await noViolations(page, 'reminders list');
      await screenshot(page, 'reminders-list-light');

      // Some three minutes before its time, nothing yet; then the notification.
      await page.clock.fastForward((departure.minutes - 8) * 60_000);
      assert.deepEqual(await constructed(page), []);
      await advanceUntil(page, async () => (await constructed(page)).length > 0, 20);
      const [notification, ...others] = await constructed(page);
      assert.deepEqual(others, []);
      assert.match(notification.title, new RegExp(`^Route ${departure.route} is [4-6] min away$`));
      assert.match(
        notification.body,
        new RegExp(`^${departure.route} to .+ is due at ${STOP_NAME} at \\d\\d:\\d\\d\\.$`),
      );
      await row.getByText(/^Reminder sent · due/).waitFor();

      // The bus comes and goes: the reminder leaves the list, and the store.
      await advanceUntil(page, async () => (await page.getByText('No reminders').count()) > 0, 20);
      assert.equal(JSON.parse((await readStore(page))[REMINDERS_KEY]).length, 0);
      assert.equal((await constructed(page)).length, 1, 'the reminder went off once');
      assert.deepEqual(rider.outsideRequests, []);
      assert.deepEqual(rider.pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('with notifications refused, keeps the reminder, says so, and shows it in the app at its time (dark)', async () => {
    const rider = await openReminderRider(browser, feed, { colorScheme: 'dark', allow: false });
    const { page, context } = rider;
    try {
      await page.goto(`${BASE_URL}/stop/stop/${STOP_ID}`);
      const departure = await departureToRemind(page);
      await setReminder(page, departure);
      await departure.card.getByText(/^Notifications aren't allowed for this site/).waitFor();
      await noViolations(page, 'stop with a reminder, notifications refused');
      await screenshot(page, 'reminder-card-dark');

      // Survives a reload.
      await openRemindersList(page);
      await page.getByRole('link', { name: new RegExp(`at ${STOP_NAME}`) }).waitFor();
      await noViolations(page, 'reminders list, dark');
      await screenshot(page, 'reminders-list-dark');

      await page.clock.fastForward((departure.minutes - 8) * 60_000);
      const notice = page.getByTestId('reminder-notice');
      await advanceUntil(page, async () => (await notice.count()) > 0, 20);
      await notice.getByText(new RegExp(`^Route ${departure.route} is [4-6] min away$`)).waitFor();
      assert.deepEqual(await constructed(page), []);
      await noViolations(page, 'reminder notice');
      await screenshot(page, 'reminder-notice-dark');
      await notice.getByRole('button', { name: /^Dismiss: / }).click();
      await notice.waitFor({ state: 'detached' });
      assert.deepEqual(rider.pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('tells the rider when a reminded trip is cancelled or no longer exists, and keeps the other reminders', async () => {
    const rider = await openReminderRider(browser, feed, { colorScheme: 'light', allow: true });
    const { page, context } = rider;
    try {
      // A cancelled run at one of the busy stops (the card offers no reminder for it).
      const cancelledRun = await findCancelledRun(page);
      assert.equal(
        await cancelledRun.card.getByRole('button', { name: /^Remind me before / }).count(),
        0,
      );

      await page.goto(`${BASE_URL}/stop/stop/${STOP_ID}`);
      const departure = await departureToRemind(page);
      // By keyboard this time: focus, Enter, then the dialog's own default.
      await departure.card.getByRole('button', { name: /^Remind me before / }).focus();
      await page.keyboard.press('Enter');
      const setButton = page
        .getByRole('dialog', { name: 'Remind me' })
        .getByRole('button', { name: 'Set reminder' });
      await setButton.focus();
      await page.keyboard.press('Enter');
      await departure.card.getByText('Reminder 5 min before').waitFor();

      // Saved beside it (by an older run of the app, say): one for the cancelled run, one for
      // a run the schedule no longer has, both 20 min from now.
      const [kept] = JSON.parse((await readStore(page))[REMINDERS_KEY]) as Record<
        string,
        unknown
      >[];
      const at = await page.evaluate(() => Date.now() + 20 * 60_000);
      const clock = await page.evaluate(
        (instant) =>
          new Intl.DateTimeFormat('en-GB', {
            timeZone: 'America/Toronto',
            hour: '2-digit',
            minute: '2-digit',
            hourCycle: 'h23',
          }).format(new Date(instant)),
        at,
      );
      const saved = { ...kept, scheduledAt: at, predictedAt: at, firedAt: null };
      await writeStore(page, {
        [REMINDERS_KEY]: JSON.stringify([
          kept,
          // A stored reminder keeps the route's label beside its id.
          { ...saved, tripId: 'NO_SUCH_TRIP', routeId: '19', routeLabel: '19' },
          {
            ...saved,
            stopId: cancelledRun.stopId,
            stopName: cancelledRun.stopName,
            tripId: cancelledRun.tripId,
            routeId: cancelledRun.route,
            routeLabel: cancelledRun.route,
          },
        ]),
      });
      await page.reload();
      const notices = page.getByTestId('reminder-notice');
      await notices
        .getByText(
          `Your ${cancelledRun.route} • ${clock} at ${cancelledRun.stopName} was cancelled.`,
          { exact: true },
        )
        .waitFor();
      await notices
        .getByText(
          `Your reminder for 19 • ${clock} at ${STOP_NAME} was removed: that trip is no longer in the schedule.`,
          { exact: true },
        )
        .waitFor();
      await noViolations(page, 'two reminder notices');
      await screenshot(page, 'reminder-trips-cancelled-and-gone-light');

      await openRemindersList(page);
      await expectEventually(
        () => page.getByRole('link', { name: /^\S+ • \d\d:\d\d at / }).count(),
        (count) => count === 1,
      );
      const left = JSON.parse((await readStore(page))[REMINDERS_KEY]) as { tripId: string }[];
      assert.deepEqual(
        left.map((r) => r.tripId),
        [departure.tripId],
      );
      assert.deepEqual(rider.pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
