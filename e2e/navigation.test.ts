/*
 * Checks in a browser that screens offer a named way out, that tabs work with the browser's
 * history, and that onboarding turns its pages by button and by drag. Two tables of screens
 * generate the tab and stack tests, which open new pages in one shared, onboarded context: stored
 * state carries over while history starts empty. The history tests reuse that rider's own page and
 * begin with a goto, so they do not depend on where an earlier test stopped. Onboarding tests open
 * a first-run rider apiece and close it themselves.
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
import { expectEventually } from './support/wait';
import { openOnboardedRider } from './support/webStore';

// Called at module level, before the suites are declared.
screenshotFailures();

// Stop 260, Chandler Boulevard / Fir Avenue, served by routes 7 and 201.
const STOP_ID = '260';
const TABS = ['Routes', 'Stops', 'Map', 'Favorites', 'Settings'];

/** Where a screen's way out leads, and what shows there. */
interface Parent {
  /**
   * Compared with the address's pathname alone, so it must hold no query string.
   */
  path: string;
  /** A text of the parent screen. */
  shows: string;
  /** The tab it is, shown selected with the tab bar. */
  tab?: string;
}
/**
 * Two parents serve several checks. The Routes tab expects the tab bar; the stop screen has no
 * tab, so showsParent looks just for its address and text.
 */
const ROUTES_TAB: Parent = { path: '/routes', shows: 'Routes', tab: 'Routes' };
const STOP: Parent = { path: `/stop/stop/${STOP_ID}`, shows: 'Upcoming Trips' };

// Every screen on the stack over the tabs, opened with nothing to go back to.
const STACK_SCREENS: { path: string; back: string; parent: Parent }[] = [
  { path: `/stop/stop/${STOP_ID}`, back: 'Back to Routes', parent: ROUTES_TAB },
  { path: '/route/95?routeShortName=95', back: 'Back to Routes', parent: ROUTES_TAB },
  {
    path: `/stop/feedback?stopId=${STOP_ID}&stopName=Chandler`,
    back: 'Back to stop',
    parent: STOP,
  },
  { path: '/alerts', back: 'Back to Routes', parent: ROUTES_TAB },
  {
    path: '/settings/menu',
    back: 'Back to Settings',
    parent: { path: '/settings', shows: 'Offline Mode', tab: 'Settings' },
  },
];

// Each tab by its top bar's title; the Settings tab also by a setting the menu does not have.
const TAB_SCREENS: { path: string; tab: string; heading: string; shows?: string }[] = [
  { path: '/routes', tab: 'Routes', heading: 'Routes' },
  { path: '/stops', tab: 'Stops', heading: 'Stops' },
  { path: '/map', tab: 'Map', heading: 'Map view' },
  { path: '/favorites', tab: 'Favorites', heading: 'Favorites' },
  { path: '/settings', tab: 'Settings', heading: 'Settings', shows: 'Offline Mode' },
];

// What a back control must never be called: the route names the stock header used to read out.
const ROUTE_NAMED = /\(tabs\)|settings\/|\[id\]|, back$/;

/**
 * Drops the query and hash, so an address such as /stop/feedback?stopId=260 compares as
 * /stop/feedback.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Waits for the address instead of reading it once, because the app may change it some time after
 * a click.
 */
async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
}

/**
 * The selected state matters: the tab bar shows the other tabs too, so a tab's mere presence would
 * not prove that its screen is open. first() keeps Playwright from failing when several elements
 * match the name.
 */
async function showsTab(page: Page, tab: string): Promise<void> {
  await page.getByRole('tab', { name: tab, selected: true }).first().waitFor();
}

async function showsTabBar(page: Page): Promise<void> {
  for (const tab of TABS) await page.getByRole('tab', { name: tab }).first().waitFor();
}

/**
 * The address is checked before the text, so a text left from the previous screen cannot pass for
 * the parent on its own. The tab bar is checked just for parents that name a tab.
 */
async function showsParent(page: Page, parent: Parent): Promise<void> {
  await waitForPath(page, parent.path);
  await page.getByText(parent.shows, { exact: true }).first().waitFor();
  if (parent.tab) {
    await showsTab(page, parent.tab);
    await showsTabBar(page);
  }
}

/** The accessible names of every button-like control the page shows. */
function controlNames(page: Page): Promise<string[]> {
  // An element inside a hidden (display: none) screen has no offsetParent, so controls of screens
  // kept in the page but not shown drop out. The name is the aria-label, or the element's text
  // where that attribute is absent.
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"], [role="link"], button, a')]
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .map((element) => element.getAttribute('aria-label') ?? element.textContent ?? ''),
  );
}

/**
 * Lists the offending names, so a failure shows them. "(tabs), back" and "settings/menu" would be
 * caught; "Back to stop" and plain "Back" pass.
 */
async function assertNoRouteNamedControls(page: Page): Promise<void> {
  const named = (await controlNames(page)).filter((name) => ROUTE_NAMED.test(name));
  assert.deepEqual(named, [], `controls named after routes on ${page.url()}`);
}

describe('navigation without dead ends', () => {
  let browser: Browser;
  let rider: RiderContext;
  before(async () => {
    browser = await launchBrowser();
    // This context's stored onboarding state also serves the pages the tests open with newPage,
    // which is why they can go straight to a screen.
    rider = await openOnboardedRider(browser, '/routes', { colorScheme: 'light' });
    await showsTab(rider.page, 'Routes');
  });
  after(async () => {
    assert.deepEqual(rider.outsideRequests, [], 'requests left the machine');
    assert.deepEqual(rider.pageErrors, [], 'the page threw');
    await rider.context.close();
    await browser.close();
  });

  for (const screen of TAB_SCREENS) {
    it(`shows the ${screen.tab} tab with the tab bar in a fresh tab and after a reload`, async () => {
      // A new page in the shared context is a fresh tab: same storage, but no earlier screen of
      // the app in its history.
      const page = await rider.context.newPage();
      try {
        await page.goto(`${BASE_URL}${screen.path}`);
        // Runs the same checks twice on one page. The reload drops what the app held in memory, so
        // the second round shows that the address alone brings the tab back.
        for (const round of ['fresh tab', 'reload']) {
          if (round === 'reload') await page.reload();
          await showsTab(page, screen.tab);
          await page.getByRole('heading', { name: screen.heading, exact: true }).first().waitFor();
          if (screen.shows) await page.getByText(screen.shows, { exact: true }).first().waitFor();
          await showsTabBar(page);
          // Checked once the screen is up, so a redirect made while loading shows as a changed
          // address.
          assert.equal(pathOf(page), screen.path, `${round}: the address holds`);
        }
      } finally {
        await page.close();
      }
    });
  }

  for (const screen of STACK_SCREENS) {
    it(`gives ${screen.path} a named way back in a fresh tab and after a reload`, async () => {
      const page = await rider.context.newPage();
      try {
        await page.goto(`${BASE_URL}${screen.path}`);
        // A locator is a query, not an element, so this one still works after the reload below.
        const back = page.getByRole('button', { name: screen.back, exact: true });
        await back.waitFor();
        await assertNoRouteNamedControls(page);
        // The click comes after the reload, so the way back has to be worked out from the address
        // and not from anything remembered since the first load.
        await page.reload();
        await back.waitFor();
        await back.click();
        await showsParent(page, screen.parent);
      } finally {
        await page.close();
      }
    });
  }

  it('keeps the feedback screen’s back arrow after browser Back then Forward', async () => {
    const { page } = rider;
    await page.goto(`${BASE_URL}/stop/stop/${STOP_ID}`);
    await page.getByText('Upcoming Trips').first().waitFor();
    // Goes through the stop's own button, not goto, so that the feedback screen has the stop
    // behind it in the app's navigation.
    await page.getByRole('button', { name: 'Give feedback about this stop' }).click();
    await waitForPath(page, '/stop/feedback');
    // Opened from the stop: its arrow goes back there, and says no more than "Back".
    await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
    await assertNoRouteNamedControls(page);

    await page.goBack();
    await showsParent(page, STOP);
    await page.goForward();
    await waitForPath(page, '/stop/feedback');
    // After Forward the app may or may not still know the screen beneath, so either name will do;
    // "Back to Routes" would not match, as it leads elsewhere. Wherever the name comes from, the
    // click must end on the stop.
    const back = page.getByRole('button', { name: /^Back( to stop)?$/ });
    await back.waitFor();
    await assertNoRouteNamedControls(page);
    await back.click();
    await showsParent(page, STOP);
  });

  it('names the arrow of a screen opened from another "Back" and returns there', async () => {
    const { page } = rider;
    await page.goto(`${BASE_URL}/settings/menu`);
    // This entry opens the not-found screen, which serves here as a screen reached from another
    // one; the arrow must lead back to the menu, not to a tab.
    await page.getByText('Help & FAQ').click();
    await page.getByText("This screen doesn't exist.").waitFor();
    const back = page.getByRole('button', { name: 'Back', exact: true });
    await back.waitFor();
    await assertNoRouteNamedControls(page);
    await back.click();
    await waitForPath(page, '/settings/menu');
    await page.getByText('Help & FAQ').waitFor();
  });

  it('makes tab switches part of the browser history', async () => {
    const { page } = rider;
    await page.goto(`${BASE_URL}/routes`);
    await showsTab(page, 'Routes');
    // After the loop the history holds /routes, /stops and /map, with /map current. The steps
    // below walk this list, so its order matters.
    for (const tab of ['Stops', 'Map']) {
      await page.getByRole('tab', { name: tab }).first().click();
      await showsTab(page, tab);
    }
    await waitForPath(page, '/map');

    // Traced from /map: back to /stops, back to /routes, forward to /stops, forward to /map, back
    // to /stops. Turning round in the middle shows that going back did not cut off the forward
    // entries.
    const steps: { move: 'back' | 'forward'; path: string; tab: string }[] = [
      { move: 'back', path: '/stops', tab: 'Stops' },
      { move: 'back', path: '/routes', tab: 'Routes' },
      { move: 'forward', path: '/stops', tab: 'Stops' },
      { move: 'forward', path: '/map', tab: 'Map' },
      { move: 'back', path: '/stops', tab: 'Stops' },
    ];
    for (const { move, path, tab } of steps) {
      // The address and the selected tab are both awaited after a move, since one could change
      // without the other.
      await (move === 'back' ? page.goBack() : page.goForward());
      await waitForPath(page, path);
      await showsTab(page, tab);
    }
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`draws the back arrow on a stop opened in a fresh tab (${scheme})`, async () => {
      // The colour scheme is chosen when the rider is opened, so this test needs a rider of its
      // own and closes it in the finally block.
      const other = await openOnboardedRider(browser, `/stop/stop/${STOP_ID}`, {
        colorScheme: scheme,
      });
      try {
        const back = other.page.getByRole('button', { name: 'Back to Routes', exact: true });
        await back.waitFor();
        await other.page.getByText('Upcoming Trips').first().waitFor();
        const box = await back.boundingBox();
        // boundingBox gives null for an element that is not visible, so the box is tested before
        // its size.
        assert.ok(box && box.width >= 24 && box.height >= 24, 'the arrow has a size to press');
        await screenshot(other.page, `stop-fresh-tab-back-${scheme}`);
      } finally {
        await other.context.close();
      }
    });
  }
});

describe('onboarding on the web', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  // Starts without the stored onboarding flag and confirms page 1 of 6, the starting point that
  // the page counts in both tests rely on.
  async function openFirstRun(): Promise<RiderContext> {
    const rider = await openRider(browser);
    await rider.page.goto(BASE_URL);
    await rider.page.getByText('Welcome to Corvale Transit').waitFor();
    await rider.page.getByLabel('Page 1 of 6').waitFor();
    return rider;
  }

  it('advances on every press of Next, however quick', async () => {
    const rider = await openFirstRun();
    const { page } = rider;
    try {
      // The button is measured once and then pressed with raw mouse clicks at that point. A
      // locator click would wait for the button to hold still, and the presses would no longer
      // fall in the middle of a page turn.
      const box = await page.getByRole('button', { name: 'Next' }).boundingBox();
      assert.ok(box, 'Next is on screen');
      const started = Date.now();
      // Five presses lead from page 1 to page 6; a press lost during an animation would leave the
      // count short.
      for (let press = 0; press < 5; press++) {
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      }
      const took = Date.now() - started;
      // Guards the test itself: slow presses would let each page turn finish, and the result would
      // say nothing about quick ones.
      assert.ok(took < 1000, `the five presses took ${took} ms`);
      await page.getByLabel('Page 6 of 6').waitFor();
      await page.getByRole('button', { name: 'Get Started' }).waitFor();
      // The pager itself comes to rest on the last page, not short of it.
      await expectEventually(
        () => centredPageTitle(page),
        (title) => title === 'Interactive Maps',
        { message: 'The last page in view' },
      );
      assert.deepEqual(rider.pageErrors, []);
    } finally {
      await rider.context.close();
    }
  });

  it('turns the page with a mouse drag, both ways', async () => {
    const rider = await openFirstRun();
    const { page } = rider;
    try {
      const pager = await page.getByTestId('onboarding-pager').boundingBox();
      assert.ok(pager, 'the pager is on screen');
      const y = pager.y + pager.height / 2;
      // Moves in 12 steps so that the pager receives a run of movements, as from a hand, not one
      // jump. On a pager 1000 px wide, 0.8 to 0.2 is a 600 px drag to the left, which turns to the
      // next page.
      const drag = async (fromX: number, toX: number) => {
        await page.mouse.move(fromX, y);
        await page.mouse.down();
        await page.mouse.move(toX, y, { steps: 12 });
        await page.mouse.up();
      };
      await drag(pager.x + pager.width * 0.8, pager.x + pager.width * 0.2);
      await page.getByLabel('Page 2 of 6').waitFor();
      await drag(pager.x + pager.width * 0.8, pager.x + pager.width * 0.2);
      await page.getByLabel('Page 3 of 6').waitFor();
      await drag(pager.x + pager.width * 0.2, pager.x + pager.width * 0.8);
      await page.getByLabel('Page 2 of 6').waitFor();
      // A short drag springs back to the page it started on.
      await drag(pager.x + pager.width * 0.5, pager.x + pager.width * 0.45);
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByLabel('Page 3 of 6').waitFor();
      assert.deepEqual(rider.pageErrors, []);
    } finally {
      await rider.context.close();
    }
  });
});

/**
 * Must match the titles on screen exactly, as centredPageTitle compares whole texts. The list is
 * read when a test runs, by which time the module has loaded, so it can stand below the tests.
 */
const PAGE_TITLES = [
  'Welcome to Corvale Transit',
  'Real-time Tracking',
  'Route Planning',
  'Stop Information & Alerts',
  'Favorites',
  'Interactive Maps',
];

/** The title of the onboarding page across the middle of the window. */
function centredPageTitle(page: Page): Promise<string | undefined> {
  // The function runs inside the page and cannot see this module, so the titles are passed in as
  // an argument. Divs with child elements are skipped, leaving the innermost one that holds the
  // title.
  return page.evaluate((titles) => {
    const middle = window.innerWidth / 2;
    return (
      [...document.querySelectorAll('div')]
        .filter((element) => titles.includes(element.textContent ?? '') && !element.children.length)
        .find((element) => {
          // The pages lie side by side, so the box that spans the middle belongs to the page in
          // view. In a 1280 px window the middle is 640: a title from 500 to 780 counts, one from
          // 1780 to 2060 does not. Undefined means no title is there, as between two pages.
          const box = element.getBoundingClientRect();
          return box.width > 0 && box.left < middle && box.right > middle;
        })?.textContent ?? undefined
    );
  }, PAGE_TITLES);
}
