/*
 * Changes settings as a rider would and compares the screen with what the page has stored. One
 * rider and one page serve every test, and the changes add up: the switch turned off and the dark
 * theme stay for the tests that follow. The cache test relies on this, because it expects the
 * records written by those two tests to survive. Questions and notices arrive as browser dialogs,
 * so a listener has to be in place before the click that raises one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Dialog, Page } from 'playwright-core';

import {
  BASE_URL,
  launchBrowser,
  type RiderContext,
  screenshot,
  screenshotFailures,
} from './support/browser';
import { eventually, expectEventually } from './support/wait';
import { openOnboardedRider, readStore } from './support/webStore';

screenshotFailures();

/** Answers the next browser dialog (the web's system alert) and returns its text. */
function answerNextDialog(page: Page, accept: boolean): Promise<string> {
  // Call this before the click and await it afterwards. A page with an open dialog is blocked
  // until it is answered, and if no dialog comes the promise stays pending.
  return new Promise((resolve) => {
    page.once('dialog', (dialog: Dialog) => {
      const text = dialog.message();
      // The text is handed over only once the answer has gone through, so a caller that has
      // awaited it can go on using the page.
      void (accept ? dialog.accept() : dialog.dismiss()).then(() => resolve(text));
    });
  });
}

// A reload at "/settings" stays on the tab; from a page without the tab bar, the tab is reached
// from the home page.
async function openSettingsTab(page: Page) {
  // count() does not wait, so it is 0 both on a page without the bar and on one not drawn yet;
  // going to the home page helps in either case.
  if (!(await page.getByRole('tab', { name: 'Settings' }).count())) await page.goto(BASE_URL);
  await page.getByRole('tab', { name: 'Settings' }).first().click();
  await page.getByText('Offline Mode').waitFor();
}

/**
 * Computed styles come back in rgb() form, so the expected colours are written that way and not as
 * hex.
 */
async function headerColour(page: Page): Promise<string> {
  return page
    .getByTestId('app-header')
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

describe('the Settings tab', () => {
  let browser: Browser;
  let rider: RiderContext;
  before(async () => {
    browser = await launchBrowser();
    rider = await openOnboardedRider(browser, '/', { colorScheme: 'light' });
    await openSettingsTab(rider.page);
  });
  after(async () => {
    assert.deepEqual(rider.outsideRequests, [], 'requests left the machine');
    await rider.context.close();
    await browser.close();
  });

  it('shows the three sections with both switches on and the theme from the system', async () => {
    const { page } = rider;
    for (const text of [
      'General',
      'Appearance',
      'About & Contact',
      'Clear Cache',
      'Send Feedback',
      'Version',
    ]) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    // No test has touched the switches yet, so both must start on.
    assert.equal(await page.getByRole('switch', { name: 'Offline Mode' }).isChecked(), true);
    assert.equal(await page.getByRole('switch', { name: 'Stop Feedback' }).isChecked(), true);
    await page.getByText('Light', { exact: true }).waitFor();
    await screenshot(page, 'settings-light');
  });

  it('keeps the Stop Feedback switch across a reload, writing the whole record', async () => {
    const { page } = rider;
    // react-native-web draws the switch over a transparent checkbox.
    await page.getByRole('switch', { name: 'Stop Feedback' }).click({ force: true });
    // The write may land after the click returns, and the record may not exist before it, hence
    // the polling and the fallback to false. Both settings begin as true, so the word "false"
    // appears only once the switch is stored.
    const stored = await expectEventually(
      () => readStore(page),
      (record) => record.app_settings?.includes('false') ?? false,
      { message: 'the switch is stored' },
    );
    // The untouched setting has to be written along with the changed one; a record with only the
    // new value would fail here.
    assert.deepEqual(JSON.parse(stored.app_settings), {
      offlineEnabled: true,
      showStopFeedbackSummaryEnabled: false,
    });
    // A reload drops everything held in memory, so the switch can be off afterwards only because
    // it was read back from the store.
    await page.reload();
    await openSettingsTab(page);
    // The switch shows the stored setting once the screen has read it.
    await eventually(() => page.getByRole('switch', { name: 'Stop Feedback' }).isChecked(), false);
  });

  it('recolours the app at once when the rider chooses Dark, and keeps it after a reload', async () => {
    const { page } = rider;
    // This is the light header's #E51937 in decimal: E5 is 229, 19 is 25 and 37 is 55.
    assert.equal(await headerColour(page), 'rgb(229, 25, 55)');
    await page.getByRole('button', { name: 'Theme' }).click();
    await page.getByText('Choose Theme').waitFor();
    await screenshot(page, 'settings-theme-dialog');
    await page.getByRole('radio', { name: 'Dark' }).click();
    await page.getByText('Choose Theme').waitFor({ state: 'hidden' });
    // Read once without polling, so the header must already be dark when the dialog has gone.
    assert.equal(await headerColour(page), 'rgb(18, 18, 18)');
    await screenshot(page, 'settings-dark');
    await page.reload();
    await openSettingsTab(page);
    // The system's scheme is light: dark comes only from the stored choice.
    await eventually(() => headerColour(page), 'rgb(18, 18, 18)');
    assert.equal((await readStore(page)).app_theme_mode, 'dark');
  });

  it('asks before clearing the cache, removes the offline records only, and says so', async () => {
    const { page } = rider;
    // The start-up prefetch persists all routes and stops; wait for both records.
    const keys = await expectEventually(
      async () => Object.keys(await readStore(page)),
      (stored) => stored.includes('offline:routes') && stored.includes('offline:allStops'),
      { message: 'the start-up prefetch stores the routes and all stops' },
    );
    assert.ok(
      keys.includes('offline:routes') && keys.includes('offline:allStops'),
      `stored: ${keys}`,
    );

    // Declining goes first, while the offline records are still there to show that nothing was
    // removed.
    const declined = answerNextDialog(page, false);
    await page.getByRole('button', { name: 'Clear Cache' }).click();
    assert.match(await declined, /Are you sure you want to clear the app cache\?/);
    assert.ok(
      Object.keys(await readStore(page)).includes('offline:routes'),
      'Cancel cleared the cache',
    );

    const confirmed = answerNextDialog(page, true);
    // The second listener is added only after the first dialog is answered. Two one-time listeners
    // waiting together would both fire on the question, and the success notice would find none.
    const success = new Promise<string>((resolve) => {
      void confirmed.then(() =>
        page.once('dialog', (d) => void d.accept().then(() => resolve(d.message()))),
      );
    });
    await page.getByRole('button', { name: 'Clear Cache' }).click();
    // The title and the message arrive in one text, and the pattern accepts whatever whitespace
    // separates them.
    assert.match(await success, /Success\s+Cache has been cleared successfully\./);
    // The store is read after the success notice, by which time the app says the clearing is done.
    const left = Object.keys(await readStore(page));
    assert.deepEqual(
      left.filter((key) => key.startsWith('offline:')),
      [],
    );
    // The theme and switch records exist because earlier tests stored them; run alone, this test
    // would not find them.
    for (const kept of ['hasOnboarded', 'app_theme_mode', 'app_settings'])
      assert.ok(left.includes(kept), kept);
  });

  it('shows the About dialog and closes it', async () => {
    const { page } = rider;
    // The theme is still dark from the earlier test, which the screenshot's name reflects.
    await page.getByRole('button', { name: 'About This App' }).click();
    await page.getByText('About Our App', { exact: true }).waitFor();
    await page.getByText('• Favorite stops and routes').waitFor();
    await page
      .getByText(
        'This is an unofficial app and is not affiliated with Lumaro or the City of Corvale.',
      )
      .waitFor();
    await screenshot(page, 'settings-about-dark');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    // The text must go away again, since a dialog that ignored the button would otherwise pass
    // unnoticed.
    await page.getByText('About Our App', { exact: true }).waitFor({ state: 'hidden' });
  });
});
