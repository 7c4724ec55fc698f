/*
 * Drives the route page in a real browser and compares it with the ordered stops that the local
 * stack returns for route 95. That list is fetched once before the tests, so the expected order,
 * search results and starred stop come from the data and not from fixed codes. The browser and the
 * stops are shared, while each test opens its own rider and closes that context in a finally
 * block, so a star or a faked answer does not reach the next test. The first test is one
 * continuous visit: its search, star and filter steps each start from the state the step before
 * left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { BASE_URL, launchBrowser, screenshot, screenshotFailures } from './support/browser';
import { serviceRows } from './support/serviceRest';
import { expectEventually } from './support/wait';
import { openOnboardedRider, readStore } from './support/webStore';

screenshotFailures();

interface RouteStop {
  stop_id: string;
  stop_code: string;
  stop_name: string;
}

/** Route 95's stops in route order, asked of the local stack directly. */
function stopsOfRoute(routeId: string): Promise<RouteStop[]> {
  // The function's argument travels as a JSON object keyed by parameter name, so route_id_param
  // must match the name the database function declares.
  return serviceRows('rpc/get_route_stops_ordered', {
    method: 'POST',
    body: JSON.stringify({ route_id_param: routeId }),
  });
}

/** The stop cards' labels ("Stop {code}, {name}, …") top to bottom, as far as they are drawn. */
async function listedStopCodes(page: Page): Promise<string[]> {
  // The anchored pattern keeps out the star buttons, whose names begin with "Add stop" or "Remove
  // stop". evaluateAll does not wait and gives an empty list when no card is drawn, so callers
  // wait for a card first or poll.
  const labels = await page
    .getByRole('button', { name: /^Stop \S+, / })
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
  // "Stop 1424, Yew Avenue / Albion Street" is cut at the first comma to "Stop 1424" and then to
  // "1424"; commas later in the label do no harm.
  return labels.map((label) => label.split(', ')[0].replace('Stop ', ''));
}

const searchBox = (page: Page) => page.getByPlaceholder('Search stops...');

describe('route details', () => {
  let browser: Browser;
  let stops: RouteStop[];
  before(async () => {
    browser = await launchBrowser();
    stops = await stopsOfRoute('95');
    // The tests read stops[0] and stops[4] and want at least five cards, so a network with too few
    // stops fails here with a clear message instead of on an undefined stop later.
    assert.ok(stops.length >= 6, 'route 95 of the sample network has its stops');
  });
  after(async () => {
    await browser.close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`opens route 95 from the Routes tab, searches, stars and opens a stop (${scheme})`, async () => {
      const rider = await openOnboardedRider(browser, '/routes', { colorScheme: scheme });
      const { page } = rider;
      try {
        // Once the routes are listed, narrow them down to route 95 as a rider would.
        await page
          .getByRole('button', { name: /^Route \S+, / })
          .first()
          .waitFor();
        await page.getByPlaceholder('Search routes...').fill('95');
        // Searching for 95 can also leave routes such as 195 in the list, so the name is matched
        // from its start through the comma.
        await page.getByRole('button', { name: /^Route 95,/ }).click();
        await page.waitForURL(/\/route\/95\?routeShortName=95$/);
        await page.getByText('Route 95', { exact: true }).first().waitFor();

        // The stops in route order, as far as the list has drawn them.
        await page
          .getByRole('button', { name: new RegExp(`^Stop ${stops[0].stop_code}, `) })
          .waitFor();
        // This snapshot is used twice: for the order check below, and as the length the search
        // must get under.
        const shown = await listedStopCodes(page);
        // Without a minimum, an empty list would equal an empty slice and the order check would
        // pass on nothing.
        assert.ok(shown.length >= 5, `only ${shown.length} stop cards drawn`);
        // The list may draw only its first cards, so only that many stops are compared: with 8
        // cards drawn, stops 0 to 7 must match in order.
        assert.deepEqual(
          shown,
          stops.slice(0, shown.length).map((stop) => stop.stop_code),
        );
        await screenshot(page, `route-details-${scheme}`);

        // A stop code finds its stop.
        const wanted = stops[4];
        await searchBox(page).fill(wanted.stop_code);
        // The unfiltered list already holds the wanted stop, since index 4 lies within the five or
        // more cards shown. Only the shorter length tells that the search has taken effect.
        const found = await expectEventually(
          () => listedStopCodes(page),
          (codes) => codes.length < shown.length && codes.includes(wanted.stop_code),
          { message: `the search narrows the list to stop ${wanted.stop_code}` },
        );
        // The expected result repeats the search rule, a substring of the code or of the name. A
        // wanted code of 142 would also keep stop 1424, and filter leaves the matches in route
        // order.
        const matching = stops.filter(
          (stop) =>
            stop.stop_code.includes(wanted.stop_code) || stop.stop_name.includes(wanted.stop_code),
        );
        assert.deepEqual(
          found,
          matching.map((stop) => stop.stop_code),
        );
        await screenshot(page, `route-details-search-${scheme}`);

        // Star it, then only it is listed under "Starred".
        const star = page.getByRole('button', {
          name: `Add stop ${wanted.stop_name} to favorites`,
        });
        await star.click();
        // The button changes its name once the star has taken, so this wait keeps the filter step
        // from running ahead of it.
        await page
          .getByRole('button', { name: `Remove stop ${wanted.stop_name} from favorites` })
          .waitFor();
        // The search is emptied first; otherwise it could be what leaves a single card, and the
        // "Starred" filter would prove nothing.
        await searchBox(page).fill('');
        await page.getByRole('radio', { name: 'Starred' }).click();
        const starred = await expectEventually(
          () => listedStopCodes(page),
          (codes) => codes.length === 1,
          { message: '"Starred" lists one stop' },
        );
        assert.deepEqual(starred, [wanted.stop_code]);
        // The store holds whole stop objects as JSON text; only their ids are compared, so other
        // fields may be present.
        const stored = JSON.parse((await readStore(page))['@lumaro:favorite_stops']) as RouteStop[];
        assert.deepEqual(
          stored.map((stop) => stop.stop_id),
          [wanted.stop_id],
        );
        await screenshot(page, `route-details-starred-${scheme}`);

        // Opening it carries the route along.
        await page.getByRole('button', { name: new RegExp(`^Stop ${wanted.stop_code}, `) }).click();
        // The predicate looks at the path alone, because the query string, checked next, would
        // break a match on the full address.
        await page.waitForURL((url) => url.pathname === `/stop/stop/${wanted.stop_id}`);
        assert.equal(new URL(page.url()).searchParams.get('routeId'), '95');

        assert.deepEqual(rider.outsideRequests, [], 'requests left the machine');
        assert.deepEqual(rider.pageErrors, [], 'the page threw');
      } finally {
        await rider.context.close();
      }
    });
  }

  it('shows a failed load with "Try Again", which starts the screen over and loads the stops', async () => {
    // The rider starts on the home page so that the handler below is in place before the route
    // page sends its first request for stops.
    const rider = await openOnboardedRider(browser, '/');
    const { page } = rider;
    try {
      // The first request for the route's stops fails; the next ones reach the stack.
      let failures = 0;
      await page.route('**/rest/v1/rpc/get_route_stops_ordered', (route) => {
        // The counter rises on every request, not just the failed one: the first sees 0 and gets
        // the error, the second sees 1 and falls through to the stack.
        if (failures++ > 0) return route.fallback();
        return route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'XX000', message: 'boom', details: null, hint: null }),
        });
      });
      await page.goto(`${BASE_URL}/route/95?routeShortName=95`);
      await page.getByText('Failed to load stops for this route.').waitFor();
      await screenshot(page, 'route-details-error-light');

      await page.getByRole('button', { name: 'Try Again' }).click();
      await page
        .getByRole('button', { name: new RegExp(`^Stop ${stops[0].stop_code}, `) })
        .waitFor();
      // Starting over must keep both the path and the query, since the title is built from what
      // they carry.
      const url = new URL(page.url());
      assert.equal(url.pathname, '/route/95');
      assert.equal(url.searchParams.get('routeShortName'), '95');
      await page.getByText('Route 95', { exact: true }).first().waitFor();
      // Two requests in all: one that failed and one from "Try Again". A silent retry by the app
      // would raise the count.
      assert.equal(failures, 2);
      assert.deepEqual(rider.pageErrors, [], 'the page threw');
    } finally {
      await rider.context.close();
    }
  });

  it('titles a route opened by its path alone with its id and says when a route has no stops', async () => {
    const rider = await openOnboardedRider(browser, '/route/NO-SUCH-ROUTE');
    const { page } = rider;
    try {
      // With no routeShortName in the address, the title has only the id from the path to show.
      await page.getByText('Route NO-SUCH-ROUTE', { exact: true }).first().waitFor();
      await page.getByText('No stops found').waitFor();
      await page.getByText('No stops available for this route').waitFor();
      await screenshot(page, 'route-details-no-stops-light');
    } finally {
      await rider.context.close();
    }
  });
});
