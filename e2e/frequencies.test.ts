/**
 * A frequency-based feed (a template trip plus frequencies.txt), loaded the way the README tells
 * an agency's developer: `npm run gtfs:import -- feed.zip` into a fresh data folder, then the
 * stack's own script on it. At a pinned instant the rider sees, on the agency's own clock, the
 * metro that only promises its headway as one "Every 10 min" card and the shuttle that keeps
 * exact times as a departure per run.
 *
 * As in otherAgency.test.ts, the build made for the sample network is served as it is, and this
 * rider's backend requests are sent to the stack started here (with its key); its feed requests
 * are either refused ("Schedule only") or sent to this stack's simulator, whose clock starts at
 * the rider's instant.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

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
 * Tidewater, in America/Vancouver. Metro M every 10 minutes from 05:30 to 24:30, headway only
 * (exact_times 0), its cars wheelchair accessible; shuttle S every 30 minutes from 06:00 to
 * 23:00 on exact times. Both templates are written at 05:30 and 06:00; only their runs count.
 */
const TIDEWATER: FeedFiles = {
  'agency.txt': [
    'agency_id,agency_name,agency_url,agency_timezone',
    'TDW,Tidewater,https://tidewater.example,America/Vancouver',
  ],
  'routes.txt': [
    'route_id,agency_id,route_short_name,route_long_name,route_type,route_color,route_text_color',
    'M,TDW,M,Harbour Metro,1,005DAA,FFFFFF',
    'S,TDW,S,Hospital Shuttle,3,7A1FA2,FFFFFF',
  ],
  'stops.txt': [
    'stop_id,stop_code,stop_name,stop_lat,stop_lon',
    'WF,801,Waterfront,49.2856,-123.1115',
    'MS,802,Main Street,49.2731,-123.1005',
    'GH,803,General Hospital,49.2610,-123.1230',
    'TM,804,Terminal,49.2550,-123.1310',
  ],
  'calendar.txt': [
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date',
    'WD,1,1,1,1,1,0,0,20260101,20271231',
  ],
  'trips.txt': [
    'route_id,service_id,trip_id,trip_headsign,wheelchair_accessible',
    'M,WD,M-RUN,Terminal,1',
    'S,WD,S-RUN,Terminal,0',
  ],
  'stop_times.txt': [
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
    'M-RUN,05:30:00,05:30:00,WF,1',
    'M-RUN,05:34:00,05:34:00,MS,2',
    'M-RUN,05:40:00,05:40:00,GH,3',
    'M-RUN,05:45:00,05:45:00,TM,4',
    'S-RUN,06:00:00,06:00:00,WF,1',
    'S-RUN,06:07:00,06:07:00,MS,2',
    'S-RUN,06:20:00,06:20:00,GH,3',
    'S-RUN,06:30:00,06:30:00,TM,4',
  ],
  'frequencies.txt': [
    'trip_id,start_time,end_time,headway_secs,exact_times',
    'M-RUN,05:30:00,24:30:00,600,0',
    'S-RUN,06:00:00,23:00:00,1800,1',
  ],
};

// 08:14:45 PDT on Wednesday 17 June 2026 (17:14 in Berlin): the times read below hold for the
// 45 seconds either side of 08:15, however long the page takes to load.
const RIDER_CLOCK = '2026-06-17T08:14:45-07:00';
const RIDER_ZONE = 'Europe/Berlin';

/**
 * A rider in Berlin whose backend requests reach the Tidewater stack; its feed requests go to
 * that stack's simulator when `liveFeeds`, and are refused otherwise.
 */
const openTidewaterRider = (
  browser: Browser,
  stack: ImportedStack,
  { liveFeeds }: { liveFeeds: boolean },
): Promise<RiderContext> =>
  openImportedRider(browser, stack, { clock: RIDER_CLOCK, timezoneId: RIDER_ZONE, liveFeeds });

const HEADER = /^(M|S) • /;

describe('a frequency-based feed', () => {
  let browser: Browser;
  let stack: ImportedStack;

  before(async () => {
    stack = await startImportedStack('tidewater', TIDEWATER, { FEED_CLOCK: RIDER_CLOCK });
    assert.match(stack.importOutput, /frequencies 2\b/);
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('shows the headway-only metro as "Every 10 min" and each shuttle run at its time, on the agency\'s clock', async () => {
    const rider = await openTidewaterRider(browser, stack, { liveFeeds: false });
    const { page } = rider;
    try {
      await page.goto(`${BASE_URL}/stop/stop/MS`);
      // 08:15 in Vancouver: the metro's 08:10 run left Main Street at 08:14 (still listed, as a
      // bus may be at the stop); the shuttle's runs call at 08:37, 09:07, 09:37 and 10:07.
      const headers = await expectEventually(
        () => page.getByText(HEADER).allInnerTexts(),
        (texts) => texts.length === 5,
      );
      assert.deepEqual(headers, [
        'M • Every 10 min',
        'S • In 22 min',
        'S • In 52 min',
        'S • In 1 hr 22 min',
        'S • In 1 hr 52 min',
      ]);
      await page.getByText('about 08:14').waitFor();
      // The template's trip row still gives the metro its wheelchair mark.
      await page.getByText('Accessible').first().waitFor();
      assert.equal(await page.getByText('Accessible').count(), 1);
      await page.getByText('Schedule only — real-time unavailable').waitFor();
      assert.deepEqual(rider.outsideRequests, []);
    } finally {
      await rider.context.close();
    }
  });

  it("matches the simulator's runs by trip and start time, each run its own", async () => {
    const rider = await openTidewaterRider(browser, stack, { liveFeeds: true });
    const { page } = rider;
    try {
      await page.goto(`${BASE_URL}/stop/stop/GH`);
      await page.getByText('Live', { exact: true }).waitFor();
      // At General Hospital the metro's 08:10 run (due 08:20) is under way: the feed tracks it by
      // its start, so it has a time of its own, and the 08:20 run (due 08:30), not started yet,
      // reads "Every 10 min". The shuttle's 08:00 run is tracked too, while its 08:30 run (due
      // 08:50) stays as scheduled. Matched by trip_id alone, every run of a trip would take one
      // run's update: no metro run would be left untracked, and the 08:50 shuttle not scheduled.
      const headers = await expectEventually(
        () => page.getByText(HEADER).allInnerTexts(),
        (texts) =>
          texts.includes('M • Every 10 min') &&
          texts.some((t) => t.startsWith('M • ') && t !== 'M • Every 10 min') &&
          texts.includes('S • In 35 min'),
      );
      await page.getByText('about 08:30').waitFor();
      assert.equal(headers.filter((t) => t === 'M • Every 10 min').length, 1);
      assert.deepEqual(rider.outsideRequests, []);
    } finally {
      await rider.context.close();
    }
  });
});
