/*
 * Checks the alerts screen against the rows the local backend returns, so most expected ids and
 * texts are computed from the sample data. The alerts are read once before the tests and shared by
 * them; the tests change no rows, so the order and contents must hold throughout. Filters are set
 * through the address, the way a link would set them. Each test opens a rider of its own and
 * closes its context in a finally block, which also ends any redirect made on that context.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, screenshot, screenshotFailures, SUPABASE_URL } from './support/browser';
import { serviceRows } from './support/serviceRest';
import { closedPort } from './support/stalledFeed';
import { redirectRequests } from './support/steeredFeed';
import { openOnboardedRider } from './support/webStore';

screenshotFailures();

interface AlertRow {
  alert_id: string;
  header_text: string;
  description_text: string;
  route_ids: string[] | null;
  stop_ids: string[] | null;
}

/** The sample network's alerts, newest start first, asked of the local stack directly. */
function sampleAlerts(): Promise<AlertRow[]> {
  // The order matters: the tests compare ids position by position, so a change of the screen's
  // sorting has to be matched here.
  return serviceRows('service_alerts?select=*&order=start_time.desc');
}

/** A stop's code and name, asked of the local stack directly. */
async function stopAsKnown(stopId: string): Promise<string> {
  const [stop] = await serviceRows<{ stop_code: string; stop_name: string }>(
    `stops?select=stop_code,stop_name&stop_id=eq.${stopId}`,
  );
  assert.ok(stop, `stop ${stopId} is in the sample network`);
  return `${stop.stop_code} ${stop.stop_name}`;
}

/** The alert cards' ids, top to bottom. */
async function listedAlerts(page: Page): Promise<string[]> {
  // The read below does not wait, so this line waits for a first card. With no alerts listed it
  // times out instead of returning an empty list, so the helper only suits screens that should
  // have a card.
  await page.locator('[data-testid^="alert-card-"]').first().waitFor();
  return page
    .locator('[data-testid^="alert-card-"]')
    .evaluateAll((cards) =>
      cards.map((card) => (card.getAttribute('data-testid') ?? '').replace('alert-card-', '')),
    );
}

/**
 * Serves as an assertion: it fails by timeout when no heading has exactly this text.
 */
const title = (page: Page, text: string) =>
  page.getByRole('heading', { name: text, exact: true }).waitFor();

describe('service alerts', () => {
  let browser: Browser;
  let alerts: AlertRow[];
  before(async () => {
    browser = await launchBrowser();
    alerts = await sampleAlerts();
    // Stops the suite early, with a clear message, when the backend holds no sample data.
    assert.ok(alerts.length >= 5, 'the sample network has its alerts');
  });
  after(async () => {
    await browser.close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`lists every alert, opens one and filters by route and stop (${scheme})`, async () => {
      const rider = await openOnboardedRider(browser, '/alerts', { colorScheme: scheme });
      const { page } = rider;
      try {
        await title(page, 'Service Alerts');
        assert.deepEqual(
          await listedAlerts(page),
          alerts.map((alert) => alert.alert_id),
        );
        await screenshot(page, `alerts-${scheme}`);

        // Route 95: its detour, and every alert that names it.
        const detour = alerts.find((alert) => alert.alert_id === 'sample-detour-95');
        // Covers a missing alert, a null stop list and an empty one. The first stop of this list
        // is used as a filter further down.
        assert.ok(detour?.stop_ids?.length);
        // Turns an address ending in /alerts into one ending in /alerts?routeId=95. Without a
        // match the address would stay as it is, and the wait for the title would fail.
        await page.goto(page.url().replace(/\/alerts$/, '/alerts?routeId=95'));
        await title(page, 'Alerts for Route 95');
        assert.deepEqual(
          await listedAlerts(page),
          alerts.filter((alert) => alert.route_ids?.includes('95')).map((alert) => alert.alert_id),
        );

        const card = page.getByTestId('alert-card-sample-detour-95');
        // count() includes hidden elements, so zero means a collapsed card does not hold its
        // description at all.
        assert.equal(await card.getByText(detour.description_text).count(), 0);
        await card.getByRole('button', { name: 'Expand alert' }).click();
        await card.getByText(detour.description_text).waitFor();
        await card.getByText(`Affected Routes: ${detour.route_ids?.join(', ')}`).waitFor();
        // The stops as riders know them: code and name, not the backend's ids.
        const named = await Promise.all(detour.stop_ids.map(stopAsKnown));
        await card.getByText(`Affected Stops: ${named.join(', ')}`).waitFor();
        // Looks for the alert's period, where the end follows directly after a space and a hyphen.
        await card.getByText(/ -\S/).waitFor();
        await screenshot(page, `alerts-route-expanded-${scheme}`);
        await card.getByRole('button', { name: 'Collapse alert' }).click();
        // The button's name changing back shows that the card has collapsed; only then is the
        // count below meaningful, since it does not wait.
        await card.getByRole('button', { name: 'Expand alert' }).waitFor();
        assert.equal(await card.getByText(detour.description_text).count(), 0);

        // One of the detoured stops.
        const stopId = detour.stop_ids[0];
        // The address now has a query, so the pattern removes everything from the question mark on
        // and the old route filter goes with it.
        await page.goto(page.url().replace(/\/alerts\?.*$/, `/alerts?stopId=${stopId}`));
        await title(page, `Alerts for Stop ${stopId}`);
        assert.deepEqual(
          await listedAlerts(page),
          alerts.filter((alert) => alert.stop_ids?.includes(stopId)).map((alert) => alert.alert_id),
        );

        // A route nobody names.
        await page.goto(page.url().replace(/\/alerts\?.*$/, '/alerts?routeId=NOPE'));
        await title(page, 'Alerts for Route NOPE');
        // The two texts are awaited directly because listedAlerts would wait for a card that never
        // comes.
        await page.getByText('No service alerts').waitFor();
        await page.getByText('No active alerts for this route.').waitFor();
        await screenshot(page, `alerts-empty-${scheme}`);

        assert.deepEqual(rider.outsideRequests, [], 'requests left the machine');
        assert.deepEqual(rider.pageErrors, [], 'the page threw');
      } finally {
        await rider.context.close();
      }
    });
  }

  it("says the backend can't be reached rather than that there are no alerts, and Retry recovers", async () => {
    const port = await closedPort();
    const rider = await openOnboardedRider(browser, '/', { colorScheme: 'light' });
    const { page, context } = rider;
    try {
      // The rider is opened while the backend still answers, and the redirect is in place before
      // the alerts screen loads, so that screen fails on its first read. The returned function
      // undoes the redirect.
      const pointBack = await redirectRequests(
        context,
        `${SUPABASE_URL}/**`,
        `http://127.0.0.1:${port}`,
      );
      // Replaces whatever follows the last slash, so the start page's address becomes that of the
      // alerts screen.
      await page.goto(page.url().replace(/\/[^/]*$/, '/alerts'));
      await page.getByText("Can't reach Lumaro's servers").waitFor();
      assert.equal(await page.getByText('No service alerts').count(), 0);
      await screenshot(page, 'alerts-backend-unreachable-light');

      // Undone before the click, so that Retry reaches the real backend.
      await pointBack();
      await page.getByRole('button', { name: 'Retry' }).click();
      assert.deepEqual(
        await listedAlerts(page),
        alerts.map((alert) => alert.alert_id),
      );
      assert.equal(await page.getByText("Can't reach Lumaro's servers").count(), 0);
      assert.deepEqual(rider.pageErrors, [], 'the page threw');
    } finally {
      await context.close();
    }
  });

  it('shows the period of an alert without an end as "Until further notice"', async () => {
    const moved = alerts.find((alert) => alert.alert_id === 'sample-stop-moved');
    const stopId = moved?.stop_ids?.[0];
    // The filter needs a stop, so a missing alert or an empty stop list fails here.
    assert.ok(stopId);
    const rider = await openOnboardedRider(browser, `/alerts?stopId=${stopId}`);
    const { page } = rider;
    try {
      await title(page, `Alerts for Stop ${stopId}`);
      const card = page.getByTestId('alert-card-sample-stop-moved');
      await card.getByRole('button', { name: 'Expand alert' }).click();
      // The pattern wants some text before the hyphen, which is the start, and ends at the phrase,
      // so no end time may follow it.
      await card.getByText(/\S -Until further notice$/).waitFor();
    } finally {
      await rider.context.close();
    }
  });
});
