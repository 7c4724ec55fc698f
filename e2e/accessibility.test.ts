/*
 * Opens the app's screens in a browser under the light and the dark scheme and fails on any
 * finding of the accessibility audit, then checks focus, keys and layout by driving the page. Each
 * entry of SCREENS loads its own address and waits for content; expectNoViolations then lets
 * animations settle, audits the page and reports. The screens of one theme share one rider and
 * page, and so do the keyboard tests, so each of them must navigate for itself. Onboarding opens a
 * separate rider for each theme.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { type AuditOptions, auditPage, describeFindings } from './support/axe';
import {
  BASE_URL,
  launchBrowser,
  openRider,
  type RiderContext,
  screenshot,
  screenshotFailures,
  SERVICE_KEY,
  SUPABASE_URL,
} from './support/browser';
import { allCardLabels, shownCardLabels } from './support/browseCards';
import { TIMEOUTS } from './support/wait';
import { openOnboardedRider } from './support/webStore';

screenshotFailures();

// Stop 260, Chandler Boulevard / Fir Avenue: routes 7 and 201, departures and a feedback summary.
const STOP_ID = '260';
const STOP_NAME = 'Chandler Boulevard / Fir Avenue';

const FIRST_LOAD = { timeout: TIMEOUTS.firstLoad };
// A rider at the city centre, so that Stops lists the stops nearby and the map shows them.
const CITY_CENTRE = { latitude: 45.4215, longitude: -75.6972 };

// Leaflet's own panes: the markers the app draws there are audited through their labels in the
// map's own tests; Leaflet's attribution and zoom controls are its markup, not ours.
const LEAFLET_INTERNALS = ['.leaflet-control-container'];

/**
 * `open` has to work from whatever page the previous entry left behind, since the entries of a
 * theme run one after another on the same page.
 */
interface ScreenVisit {
  name: string;
  /** Brings the page to the screen and waits until its content (not a skeleton) shows. */
  open(page: Page): Promise<void>;
  audit?: AuditOptions;
}

/**
 * Loads the address as a new document, so what the last screen held in memory is gone while the
 * browser's storage stays.
 */
async function go(page: Page, path: string): Promise<void> {
  await page.goto(`${BASE_URL}${path}`);
}

async function openSettingsTab(page: Page): Promise<void> {
  // Any screen with the tab bar would do as a start; the tab is then pressed as a rider would
  // press it.
  await go(page, '/routes');
  await page.getByRole('tab', { name: 'Settings' }).first().click();
  await page.getByText('Offline Mode').first().waitFor(FIRST_LOAD);
}

// The settings menu has moved address before: the first of these that shows it is audited.
const SETTINGS_MENU_PATHS = ['/settings/menu', '/settings-menu', '/settings'];

async function openSettingsMenu(page: Page): Promise<void> {
  for (const path of SETTINGS_MENU_PATHS) {
    await go(page, path);
    const menu = page.getByText('Navigation Preferences').first();
    // Texts that show the address led somewhere else. Waiting for these as well as the menu lets a
    // wrong address be given up as soon as it has drawn, not after the whole timeout.
    const elsewhere = page.getByText(/Offline Mode|This screen doesn't exist\./).first();
    await menu.or(elsewhere).waitFor(FIRST_LOAD);
    // isVisible answers at once without waiting, so it is only meaningful after the wait above.
    if (await menu.isVisible()) return;
  }
  throw new Error(`No settings menu at ${SETTINGS_MENU_PATHS.join(', ')}`);
}

/** The stop of the sample network's "stop moved" alert, which names every route serving it. */
async function movedStopId(): Promise<string> {
  // Asks the backend directly, so the tests follow whichever stop the alert names instead of
  // fixing an id here.
  const response = await fetch(
    `${SUPABASE_URL}/rest/v1/service_alerts?select=stop_ids&alert_id=eq.sample-stop-moved`,
    { headers: { apikey: SERVICE_KEY, Authorization: `Bearer ${SERVICE_KEY}` } },
  );
  const [alert] = (await response.json()) as { stop_ids: string[] }[];
  // With no matching row `alert` is undefined; the check fails with this message before the id is
  // read.
  assert.ok(alert?.stop_ids[0], 'the sample network has its moved stop');
  return alert.stop_ids[0];
}

/**
 * Audited in this order, once per theme. The name is the test's title and also goes into the file
 * name of a failure's screenshot.
 */
const SCREENS: ScreenVisit[] = [
  {
    name: 'Routes',
    async open(page) {
      await go(page, '/routes');
      // Many cards match the pattern, and Playwright refuses to wait on a locator with several
      // matches, hence first() here and in the entries below.
      await page
        .getByRole('button', { name: /^Route \d+,/ })
        .first()
        .waitFor(FIRST_LOAD);
      // The top bar's alerts button, with its badge once the alerts are read.
      await page.getByRole('button', { name: /^Service alerts, \d+ active$/ }).waitFor(FIRST_LOAD);
    },
  },
  {
    name: 'Stops',
    async open(page) {
      await go(page, '/stops');
      await page
        .getByRole('button', { name: /^Stop \d+/ })
        .first()
        .waitFor(FIRST_LOAD);
    },
  },
  {
    name: 'Favorites',
    async open(page) {
      await go(page, '/favorites');
      // The rider has saved nothing, so the empty state is what gets audited.
      await page.getByText('No favorite stops').first().waitFor(FIRST_LOAD);
    },
  },
  {
    name: 'Map',
    async open(page) {
      await go(page, '/map');
      await page.locator('.leaflet-marker-icon').first().waitFor(FIRST_LOAD);
    },
    audit: { exclude: LEAFLET_INTERNALS },
  },
  { name: 'Settings tab', open: openSettingsTab },
  {
    name: 'Settings tab, theme dialog',
    async open(page) {
      await openSettingsTab(page);
      await page.getByRole('button', { name: 'Theme' }).click();
      // The page has already loaded, so the default timeout is enough. The radio is waited for
      // too, so that the options are there when the audit runs.
      await page.getByRole('dialog', { name: 'Choose Theme' }).waitFor();
      await page.getByRole('radio', { name: 'Light' }).waitFor();
    },
  },
  {
    name: 'Settings tab, about dialog',
    async open(page) {
      await openSettingsTab(page);
      await page.getByRole('button', { name: 'About This App' }).click();
      await page.getByRole('dialog', { name: 'About Our App' }).waitFor();
    },
  },
  { name: 'Settings menu', open: openSettingsMenu },
  {
    name: 'Route details',
    async open(page) {
      await go(page, '/route/95?routeShortName=95');
      await page
        .getByRole('button', { name: /^Stop \d+/ })
        .first()
        .waitFor(FIRST_LOAD);
    },
  },
  {
    name: 'Stop details',
    async open(page) {
      await go(page, `/stop/stop/${STOP_ID}`);
      // Matches text such as "201 • …". The anchor and the bullet keep out a bare "7" or another
      // route's number that merely contains one.
      await page
        .getByText(/^(7|201) • /)
        .first()
        .waitFor(FIRST_LOAD);
    },
  },
  {
    name: 'Route details, with its alert banner',
    async open(page) {
      // Route 95 has a detour in force.
      await go(page, '/route/95?routeShortName=95');
      await page.getByTestId('service-alert-banner').waitFor(FIRST_LOAD);
    },
  },
  {
    name: 'Stop details, with an alert banner and marked departures',
    async open(page) {
      await go(page, `/stop/stop/${await movedStopId()}`);
      await page.getByTestId('service-alert-banner').waitFor(FIRST_LOAD);
      // Waited for after the banner, so both are on the page for the audit whichever of them
      // arrives first.
      await page.getByTestId('departure-alert-mark').first().waitFor(FIRST_LOAD);
    },
  },
  {
    name: 'Service alerts of one stop',
    async open(page) {
      await go(page, `/alerts?stopId=${await movedStopId()}`);
      // A card alone would also match the full list of alerts, so the button offering all of them
      // is waited for as well.
      await page.getByRole('button', { name: 'Show all alerts' }).waitFor(FIRST_LOAD);
      await page.locator('[data-testid^="alert-card-"]').first().waitFor(FIRST_LOAD);
    },
  },
  {
    name: 'Stop feedback',
    async open(page) {
      // The name holds spaces and a slash, so it is encoded:
      // "Chandler%20Boulevard%20%2F%20Fir%20Avenue".
      await go(page, `/stop/feedback?stopId=${STOP_ID}&stopName=${encodeURIComponent(STOP_NAME)}`);
      await page.getByText('Select the option that best describes this stop').waitFor(FIRST_LOAD);
    },
  },
  {
    name: 'Service alerts',
    async open(page) {
      await go(page, '/alerts');
      await page.locator('[data-testid^="alert-card-"]').first().waitFor(FIRST_LOAD);
    },
  },
];

// Waits until no element on the page is mid-animation (a dialog fading in, a card scaling), so
// that contrast is measured on the colours at rest.
async function untilAtRest(page: Page): Promise<void> {
  // Finished and paused animations do not hold this up, but one that runs endlessly would, until
  // the timeout. The undefined fills the place of the function's argument, because the options
  // come third.
  await page.waitForFunction(
    () => document.getAnimations().every((animation) => animation.playState !== 'running'),
    undefined,
    FIRST_LOAD,
  );
  // The first callback runs just before a paint and the second before the following one, so by
  // then a frame with the final styles has been produced.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

async function expectNoViolations(
  page: Page,
  name: string,
  scheme: string,
  options?: AuditOptions,
): Promise<void> {
  await untilAtRest(page);
  const findings = await auditPage(page, options);
  // Taken before the assertion, which throws. "Settings tab, theme dialog" in dark gives
  // a11y-failed-Settings-tab-theme-dialog-dark.
  if (findings.length) await screenshot(page, `a11y-failed-${name.replace(/\W+/g, '-')}-${scheme}`);
  // Comparing rule names with an empty list makes the diff name the broken rules, while the
  // message carries the details.
  assert.deepEqual(
    findings.map((finding) => finding.rule),
    [],
    `${name} (${scheme}) has accessibility violations:\n${describeFindings(findings)}`,
  );
}

describe('every screen passes the WCAG 2 A/AA audit', () => {
  // One browser serves all the tests; riders are kept apart by their own contexts, which share no
  // storage.
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    describe(`in the ${scheme} theme`, () => {
      let rider: RiderContext;
      before(async () => {
        // The browser hands out the location only with the permission granted, so both are set
        // before the first screen opens.
        rider = await openOnboardedRider(browser, '/routes', {
          colorScheme: scheme,
          geolocation: CITY_CENTRE,
          permissions: ['geolocation'],
        });
      });
      after(async () => {
        // Checked once after the last screen, so it covers the requests of the whole theme.
        assert.deepEqual(rider.outsideRequests, [], 'requests left the machine');
        await rider.context.close();
      });

      for (const screen of SCREENS) {
        it(screen.name, async () => {
          await screen.open(rider.page);
          await expectNoViolations(rider.page, screen.name, scheme, screen.audit);
        });
      }
    });

    it(`onboarding, every page (${scheme})`, async () => {
      // Onboarding needs a rider who has not been through it, so this test does not use the
      // onboarded one.
      const rider = await openRider(browser, { colorScheme: scheme });
      const { page } = rider;
      try {
        await go(page, '/');
        await page.getByText('Welcome to Corvale Transit').waitFor(FIRST_LOAD);
        // Has no fixed page count: it ends at the first page without a Next button. `n` is the
        // page being audited.
        for (let n = 1; ; n++) {
          await expectNoViolations(page, `Onboarding page ${n}`, scheme);
          const next = page.getByRole('button', { name: 'Next' });
          // This check does not wait, so the page must already be drawn: the welcome text assures
          // that for page 1 and the page dots for the later ones.
          if (!(await next.isVisible())) break;
          await next.click();
          // The page dots say where the rider is.
          await page.getByRole('img', { name: new RegExp(`^Page ${n + 1} of \\d+$`) }).waitFor();
        }
        assert.deepEqual(rider.pageErrors, [], 'the page threw');
      } finally {
        await rider.context.close();
      }
    });
  }

  describe('on a keyboard', () => {
    let rider: RiderContext;
    before(async () => {
      rider = await openOnboardedRider(browser, '/routes', { colorScheme: 'light' });
    });
    after(async () => {
      await rider.context.close();
    });

    it('Space selects a filter chip, as Enter does', async () => {
      const { page } = rider;
      await go(page, '/routes');
      const starred = page.getByRole('radio', { name: 'Starred', exact: true });
      const all = page.getByRole('radio', { name: 'All', exact: true });
      await starred.focus();
      await page.keyboard.press('Space');
      // Focus is still on Starred, so its checked state turning true shows that Space selected it.
      // The wait allows for the app redrawing after the key press.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-checked') === 'true',
      );
      assert.equal(await all.getAttribute('aria-checked'), 'false');
      await all.focus();
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-checked') === 'true',
      );
    });

    it('Tab walks the route cards in turn, then leaves the list', async () => {
      const { page } = rider;
      const list = '[data-testid="routes-list"]';
      const cardNames = () => shownCardLabels(page, 'Route');
      await go(page, '/routes');
      await page
        .getByRole('button', { name: /^Route / })
        .first()
        .waitFor(FIRST_LOAD);
      const every = await allCardLabels(page, 'Route');
      // With only a few routes the list could be drawn whole, and the walk would prove little.
      assert.ok(every.length >= 20, `only ${every.length} routes`);

      // Loaded afresh so that nothing done to the list while gathering the labels, such as
      // scrolling, carries over into the walk.
      await go(page, '/routes');
      await page.getByRole('button', { name: every[0], exact: true }).waitFor(FIRST_LOAD);
      // The list must start with only part of its cards drawn; otherwise the walk would not show
      // that Tab reaches cards drawn later.
      assert.ok((await cardNames()).length < every.length, 'every card drawn at once');
      await page.getByRole('radio', { name: 'All', exact: true }).focus();
      const tabbed: string[] = [];
      let after = '';
      // Ends once a named element after the list has focus; the limit keeps a focus trap from
      // looping for ever. An unnamed element leaves `after` empty, and the walk goes on.
      for (let step = 0; step < 400 && !after; step++) {
        await page.keyboard.press('Tab');
        // The function runs inside the browser and cannot see this test's variables, so the
        // selector is passed in.
        const focused = await page.evaluate((at) => {
          const element = document.activeElement;
          const inList = Boolean(element && document.querySelector(at)?.contains(element));
          return { inList, name: element?.getAttribute('aria-label') ?? '' };
        }, list);
        if (!focused.inList) {
          // Stops before the first card are passed over; once a card has been seen, being outside
          // means the list has been left.
          if (tabbed.length > 0) after = focused.name;
          continue;
        }
        // Other controls inside the list may take focus, but they do not count as cards.
        if (!focused.name.startsWith('Route ')) continue;
        tabbed.push(focused.name);
        // A rider reads a card before the next Tab; by then the list has drawn the one after it.
        const next = every[every.indexOf(focused.name) + 1];
        // After the last card the index is past the end, so there is nothing to wait for. Without
        // the wait, a fast Tab could leave the list before its next card exists.
        if (next)
          await page
            .getByRole('button', { name: next, exact: true })
            .waitFor({ state: 'attached' });
      }
      // Exact equality catches a card that is skipped, visited twice or out of order.
      assert.deepEqual(tabbed, every);
      assert.match(after, /Routes|Stops|Map|Favorites|Settings/);
    });

    it("an empty search field's clear button is no tab stop; with text it is", async () => {
      const { page } = rider;
      await go(page, '/routes');
      const search = page.getByLabel('Search routes');
      await search.waitFor(FIRST_LOAD);
      // count does not wait, which is why the field is awaited first. Zero means the button is
      // absent from the page, not merely hidden.
      assert.equal(await page.getByLabel('Clear search text').count(), 0);
      await search.fill('95');
      await page.getByRole('button', { name: 'Clear search text' }).click();
      assert.equal(await search.inputValue(), '');
      assert.equal(await page.getByLabel('Clear search text').count(), 0);
    });

    it('a dialog takes focus, closes on Escape and gives focus back', async () => {
      const { page } = rider;
      await openSettingsTab(page);
      const opener = page.getByRole('button', { name: 'Theme' });
      // The opener must hold focus before the dialog opens, as that is where focus is expected to
      // return.
      await opener.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Choose Theme' });
      await dialog.waitFor();
      await page.waitForFunction(() => Boolean(document.activeElement?.closest('[role="dialog"]')));
      // With nothing stored the mode is the system's scheme, light here.
      const checked = await page
        .getByRole('radio')
        .evaluateAll((radios) =>
          radios.map(
            (radio) => `${radio.getAttribute('aria-label')}: ${radio.getAttribute('aria-checked')}`,
          ),
        );
      assert.deepEqual(checked, ['System Default: false', 'Light: true', 'Dark: false']);
      await page.keyboard.press('Escape');
      // The dialog has to leave the document, not just become invisible.
      await dialog.waitFor({ state: 'detached' });
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Theme',
      );
    });

    it('a long search text without spaces wraps in the no-results message', async () => {
      const { page } = rider;
      await go(page, '/routes');
      // Without spaces there is no ordinary place to break the line, so the message fits only if
      // the app allows breaks inside a word.
      const text = 'x'.repeat(160);
      await page.getByLabel('Search routes').fill(text);
      const message = page.getByText(`No routes match "${text}"`, { exact: false });
      await message.waitFor();
      const box = await message.boundingBox();
      const width = page.viewportSize()?.width ?? 0;
      // A missing box fails, as does an unknown viewport, whose width counts as 0. On a 390 wide
      // page, a message starting at 16 may be at most 374 wide.
      assert.ok(
        box && box.x >= 0 && box.x + box.width <= width,
        `runs off: ${JSON.stringify(box)}`,
      );
    });

    it('the settings switches are not announced as disabled', async () => {
      const { page } = rider;
      await openSettingsTab(page);
      for (const name of ['Offline Mode', 'Stop Feedback']) {
        const control = page.getByRole('switch', { name });
        assert.equal(
          await control.evaluate((node) => Boolean(node.closest('[aria-disabled="true"]'))),
          false,
          `${name} sits in a disabled row`,
        );
      }
    });
  });
});
