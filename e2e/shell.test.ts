/*
 * Takes a rider who has not been onboarded through the first-run pages and then checks the frame
 * around the screens: tab bar, header colours and the page for unknown paths. Each theme has one
 * rider shared by its three tests, and their order matters: the first completes onboarding and
 * leaves the page on Routes, where the colour test reads it. The last test brings its own rider to
 * leave onboarding early and then run it again in full.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  BASE_URL,
  launchBrowser,
  openRider,
  type RiderContext,
  screenshot,
  screenshotFailures,
} from './support/browser';

screenshotFailures();

const rgb = (hex: string) => {
  // Expects "#" and six hex digits. "#E51937" is read as one number whose top byte is 229, middle
  // byte 25 and low byte 55, giving "rgb(229, 25, 55)", the form computed styles use.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

async function backgroundOf(page: Page, text: string, levels: number): Promise<string> {
  // Walks up from the bar's title to the element that paints the bar behind it. The title, not
  // any text: a screen loads with its own code after the tab bar, whose label reads the same.
  const title = page.getByRole('heading', { name: text, exact: true }).first();
  await title.waitFor();
  // The callback runs inside the page and cannot see this function's variables, so the limit is
  // passed in as an argument.
  return title.evaluate((element, max) => {
    let node: Element | null = element;
    // The limit counts the title itself: 8 looks at the title and at most seven ancestors.
    for (let i = 0; node && i < max; i++) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      node = node.parentElement;
    }
    // No colour equals this word, so a bar that paints nothing within the limit fails the
    // comparison.
    return 'none';
  }, levels);
}

/** Presses Next and waits until the pager has settled on the following page. */
async function next(page: Page, toPage: number) {
  await page.getByRole('button', { name: 'Next' }).click();
  // Pressing Next again before the pager has settled could lose a page, so each step waits for its
  // own label.
  await page.getByLabel(`Page ${toPage} of 6`).waitFor();
}

async function finishOnboarding(page: Page) {
  await page.getByText('Welcome to Corvale Transit').waitFor();
  // The welcome page is page 1, so the count starts at 2 and Next is pressed five times.
  for (let i = 2; i <= 6; i++) await next(page, i);
  await page.getByRole('button', { name: 'Get Started' }).click();
}

describe('app shell', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  const themes = [
    { scheme: 'light' as const, header: '#E51937', tabBar: '#FFFFFF' },
    { scheme: 'dark' as const, header: '#121212', tabBar: '#121212' },
  ];

  for (const { scheme, header, tabBar } of themes) {
    describe(`in ${scheme} mode`, () => {
      let rider: RiderContext;
      before(async () => {
        rider = await openRider(browser, { colorScheme: scheme });
      });
      after(async () => {
        assert.deepEqual(rider.outsideRequests, [], 'requests left the machine');
        assert.deepEqual(rider.pageErrors, [], 'the page threw');
        await rider.context.close();
      });

      it('shows the first-run pages once, then opens on the Routes tab', async () => {
        const { page } = rider;
        await page.goto(BASE_URL);
        await page.getByText('Welcome to Corvale Transit').waitFor();
        // count() does not wait, so it is read only after the welcome text is there; on an undrawn
        // page 0 would mean nothing.
        assert.equal(await page.getByRole('button', { name: 'Skip' }).count(), 0);
        await screenshot(page, `onboarding-welcome-${scheme}`);

        for (let i = 2; i <= 6; i++) await next(page, i);
        await page.getByRole('button', { name: 'Skip' }).waitFor();
        await screenshot(page, `onboarding-last-${scheme}`);
        await page.getByRole('button', { name: 'Get Started' }).click();

        await page.getByRole('tab', { name: 'Routes' }).first().waitFor();
        await page.waitForURL(/\/routes$/);
        await screenshot(page, `routes-frame-${scheme}`);

        // After a reload only stored state remains, so landing on the tabs shows that completing
        // onboarding was recorded.
        await page.reload();
        await page.getByRole('tab', { name: 'Routes' }).first().waitFor();
        // Checked after the tab bar has appeared, when the app has already chosen between
        // onboarding and the tabs.
        assert.equal(await page.getByText('Welcome to Corvale Transit').count(), 0);
      });

      it('paints the header and the tab bar in the theme colours', async () => {
        const { page } = rider;
        assert.equal(await backgroundOf(page, 'Routes', 8), rgb(header));
        const tab = page.getByRole('tab', { name: 'Stops' }).first();
        const bar = await tab.evaluate((element) => {
          let node: Element | null = element;
          // Climbs past transparent elements to the first one that paints, with no limit but the
          // top of the document, because the tab itself need not have a colour of its own.
          while (node) {
            const colour = getComputedStyle(node).backgroundColor;
            if (colour !== 'rgba(0, 0, 0, 0)') return colour;
            node = node.parentElement;
          }
          return 'none';
        });
        assert.equal(bar, rgb(tabBar));
      });

      it('shows "Oops!" for an unknown path and its link leads home', async () => {
        const { page } = rider;
        await page.goto(`${BASE_URL}/no/such/screen`);
        await page.getByText("This screen doesn't exist.").waitFor();
        await page.getByText('Oops!').first().waitFor();
        await screenshot(page, `not-found-${scheme}`);
        // The link goes to the home page, which for an onboarded rider ends at the Routes tab.
        await page.getByText('Go to home screen!').click();
        await page.waitForURL(/\/routes$/);
      });
    });
  }

  it('skipping on a later page completes onboarding like Get Started', async () => {
    const rider = await openRider(browser);
    const { page } = rider;
    await page.goto(BASE_URL);
    await page.getByText('Welcome to Corvale Transit').waitFor();
    // Three presses lead from page 1 to page 4, well short of the last page.
    for (let i = 2; i <= 4; i++) await next(page, i);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.waitForURL(/\/routes$/);
    // Opening the path directly shows the pages again from the welcome, even though onboarding is
    // complete, and finishing them must lead to the same place as skipping did.
    await page.goto(`${BASE_URL}/onboarding`);
    await finishOnboarding(page);
    await page.waitForURL(/\/routes$/);
    await rider.context.close();
  });
});
