/**
 * Another agency's GTFS, loaded the way the README tells an agency's developer: `npm run
 * gtfs:import -- feed.zip` into a fresh data folder, then the stack's own script on it. The rider
 * sees that agency's routes, both directions of a route and a stop's departures at the agency's
 * own time, from a browser set to a third zone.
 *
 * To keep the run short this file does not export a second web build: the build the runner made
 * for the sample network is served as it is, and this rider's requests to that network's backend
 * are sent to the stack started here instead (with its key). Its feed simulator serves the sample
 * network's vehicles, so those requests are refused and the screens read "Schedule only".
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { allCardLabels } from './support/browseCards';
import { BASE_URL, launchBrowser, screenshotFailures, type RiderContext } from './support/browser';
import {
  type FeedFiles,
  type ImportedStack,
  openImportedRider,
  startImportedStack,
} from './support/importedStack';
import { expectEventually } from './support/wait';

screenshotFailures();

/**
 * Bayline, in America/Los_Angeles. Route 2 runs out to Civic Center by Market & Beale and back
 * without it; route 10 is a loop from Pier 1; the shuttle has no short name. Weekdays only.
 */
const BAYLINE: FeedFiles = {
  'agency.txt': [
    'agency_id,agency_name,agency_url,agency_timezone',
    'BAY,Bayline,https://bayline.example,America/Los_Angeles',
  ],
  'routes.txt': [
    'route_id,agency_id,route_short_name,route_long_name,route_type,route_color,route_text_color',
    '10,BAY,10,Pier Loop,3,FFD700,FFFFFF',
    'AIR,BAY,,Airport Shuttle,3,0057B8,FFFFFF',
    '2,BAY,2,Embarcadero ~ Civic Center,3,C8102E,FFFFFF',
  ],
  'stops.txt': [
    'stop_id,stop_code,stop_name,stop_lat,stop_lon',
    'P1,501,Pier 1,37.7955,-122.3937',
    'MB,502,Market & Beale,37.7925,-122.3966',
    'MS,503,Mission & 3rd,37.7862,-122.4016',
    'CC,504,Civic Center,37.7793,-122.4193',
  ],
  'calendar.txt': [
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date',
    'WD,1,1,1,1,1,0,0,20260101,20271231',
  ],
  'trips.txt': [
    'route_id,service_id,trip_id,trip_headsign,direction_id',
    '2,WD,2-OUT,Civic Center,0',
    '2,WD,2-IN,Pier 1,1',
    '10,WD,10-LOOP,Pier Loop,',
    'AIR,WD,AIR-1,Airport,0',
  ],
  'stop_times.txt': [
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
    '2-OUT,09:00:00,09:00:00,P1,1',
    '2-OUT,09:05:00,09:05:00,MB,2',
    '2-OUT,09:12:00,09:12:00,MS,3',
    '2-OUT,09:25:00,09:25:00,CC,4',
    '2-IN,09:40:00,09:40:00,CC,1',
    '2-IN,09:52:00,09:52:00,MS,2',
    '2-IN,10:05:00,10:05:00,P1,3',
    '10-LOOP,10:15:00,10:15:00,P1,1',
    '10-LOOP,10:30:00,10:30:00,CC,2',
    '10-LOOP,10:45:00,10:45:00,P1,3',
    'AIR-1,12:00:00,12:00:00,CC,1',
    'AIR-1,12:40:00,12:40:00,MS,2',
  ],
};

// 08:15 PDT on Wednesday 17 June 2026: 11:15 in Toronto, 00:15 on Thursday in Tokyo.
const RIDER_CLOCK = '2026-06-17T08:15:00-07:00';
const RIDER_ZONE = 'Asia/Tokyo';

/** A rider in Tokyo whose backend requests reach the Bayline stack. */
const openBaylineRider = (browser: Browser, stack: ImportedStack): Promise<RiderContext> =>
  openImportedRider(browser, stack, { clock: RIDER_CLOCK, timezoneId: RIDER_ZONE });

const stopNames = async (page: Page): Promise<string[]> =>
  (await allCardLabels(page, 'Stop')).map((label) => label.split(', ')[1]);

describe("another agency's feed", () => {
  let browser: Browser;
  let stack: ImportedStack;

  before(async () => {
    stack = await startImportedStack('bayline', BAYLINE);
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it("lists the agency's routes in natural order, a route without a short name by its long name", async () => {
    const rider = await openBaylineRider(browser, stack);
    try {
      await rider.page.goto(`${BASE_URL}/routes`);
      const labels = await expectEventually(
        () => allCardLabels(rider.page, 'Route'),
        (found) => found.length === 3,
      );
      assert.deepEqual(
        labels.map((label) => label.split(', ')[0]),
        ['Route 2', 'Route 10', 'Route Airport Shuttle'],
      );
      assert.deepEqual(rider.outsideRequests, []);
    } finally {
      await rider.context.close();
    }
  });

  it('shows both directions of a route, and finds a stop only one direction serves', async () => {
    const rider = await openBaylineRider(browser, stack);
    const { page } = rider;
    try {
      await page.goto(`${BASE_URL}/route/2?routeShortName=2`);
      await expectEventually(
        () => stopNames(page),
        (names) =>
          JSON.stringify(names) ===
          JSON.stringify(['Pier 1', 'Market & Beale', 'Mission & 3rd', 'Civic Center']),
      );
      await page.getByRole('button', { name: 'To Pier 1' }).click();
      await expectEventually(
        () => stopNames(page),
        (names) =>
          JSON.stringify(names) === JSON.stringify(['Civic Center', 'Mission & 3rd', 'Pier 1']),
      );
      await page.getByLabel('Search stops').fill('beale');
      await expectEventually(
        () => stopNames(page),
        (names) => JSON.stringify(names) === JSON.stringify(['Market & Beale']),
      );
    } finally {
      await rider.context.close();
    }
  });

  it("counts a stop's departures on the agency's clock, not Toronto's or the browser's", async () => {
    const rider = await openBaylineRider(browser, stack);
    const { page } = rider;
    try {
      await page.goto(`${BASE_URL}/stop/stop/P1`);
      // 08:15 in Los Angeles: route 2 leaves at 09:00, route 10 at 10:15 (2-IN ends here at 10:05:
      // no one boards). Read in Toronto it would be 11:15 and both long gone; in Tokyo, a day on.
      const headers = await expectEventually(
        () => page.getByText(/^(2|10) • /).allInnerTexts(),
        (texts) => texts.length === 2,
      );
      assert.deepEqual(headers, ['2 • In 45 min', '10 • In 2 hrs']);
      await page.getByText('Schedule only — real-time unavailable').waitFor();
    } finally {
      await rider.context.close();
    }
  });
});
