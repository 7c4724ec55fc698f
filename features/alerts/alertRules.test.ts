/*
 * Checks the alert filter and the texts built around it as plain functions, with nothing rendered.
 * One shared list goes through filterAlerts and comes back as ids, so a case fixes both which
 * alerts pass and their order. Titles, empty messages and period texts are compared as whole
 * strings, since riders read them as they are.
 */
import { routeLabelLookup } from '@/components/routeLabels';
import type { ServiceAlert } from '@/realtime/feedService';

import { filterAlerts, type AlertFilter } from './alertFilter';
import { activePeriodText, alertsTitle, localDateTime, noAlertsMessage } from './alertTexts';

/**
 * The id and the two lists are what a case varies. The filter reads just the lists, and the id
 * tells the alerts apart in the results.
 */
function anAlert(
  alert_id: string,
  route_ids: string[] | null,
  stop_ids: string[] | null,
): ServiceAlert {
  return {
    alert_id,
    header_text: `Alert ${alert_id}`,
    description_text: null,
    effect: 'DETOUR',
    route_ids,
    stop_ids,
    start_time: 1_800_000_000,
    end_time: null,
  };
}

// One alert per way of naming route 95 and stop 412, listed newest first as the service does.
const ALERTS = [
  anAlert('route-95', ['95'], null),
  anAlert('stop-412', ['7'], ['412']),
  anAlert('both', ['95', '7'], ['412', '500']),
  anAlert('network', null, null),
  anAlert('empty-lists', [], []),
  anAlert('other', ['7'], ['500']),
];

describe('alert filtering', () => {
  // Expected ids stand in the order of ALERTS, because the filter keeps the order it is given and
  // toEqual compares positions. A result with the right alerts in another order fails.
  it.each<[string, AlertFilter, string[]]>([
    ['neither', {}, ['route-95', 'stop-412', 'both', 'network', 'empty-lists', 'other']],
    ['route only', { routeId: '95' }, ['route-95', 'both']],
    ['stop only', { stopId: '412' }, ['stop-412', 'both']],
    // Either match is enough: the stop-412 alert passes though it does not name route 95.
    ['both', { routeId: '95', stopId: '412' }, ['route-95', 'stop-412', 'both']],
    ['a route nobody names', { routeId: '201' }, []],
    // An id is matched whole, never as part of another.
    ['a route id that is a prefix of another', { routeId: '9' }, []],
    ['empty texts, as no filter', { routeId: '', stopId: '' }, ALERTS.map((a) => a.alert_id)],
  ])('%s', (_case, filter, expected) => {
    expect(filterAlerts(ALERTS, filter).map((alert) => alert.alert_id)).toEqual(expected);
  });

  // With an id to look for, a null list fails the Array.isArray test and counts as no match. An
  // alert that names neither routes nor stops therefore shows only while no filter is set.
  it('matches no alert through an absent list, whatever the filter', () => {
    const network = [anAlert('network', null, null)];
    expect(filterAlerts(network, { routeId: '95' })).toEqual([]);
    expect(filterAlerts(network, { stopId: '412' })).toEqual([]);
    expect(filterAlerts(network, { routeId: '95', stopId: '412' })).toEqual([]);
  });
});

describe('screen texts by filter', () => {
  // Route 3776290 is line 11; 95 is not among the routes known, and keeps its id.
  const labels = routeLabelLookup([{ route_id: '3776290', route_short_name: '11' }]);

  // The row with both ids fixes the precedence: the route is tested first, so stop 412 appears in
  // neither text.
  it.each<[AlertFilter, string, string]>([
    [{ routeId: '3776290' }, 'Alerts for Route 11', 'No active alerts for this route.'],
    [{ routeId: '95', stopId: '412' }, 'Alerts for Route 95', 'No active alerts for this route.'],
    [{ routeId: '95' }, 'Alerts for Route 95', 'No active alerts for this route.'],
    [{ stopId: '412' }, 'Alerts for Stop 412', 'No active alerts for this stop.'],
    [{}, 'Service Alerts', 'There are no active service alerts at this time.'],
  ])('%j: title %j, empty message %j', (filter, title, message) => {
    expect(alertsTitle(filter, labels)).toBe(title);
    expect(noAlertsMessage(filter)).toBe(message);
  });
});

describe('active period text', () => {
  const format = (seconds: number) => `<${seconds}>`;

  // An end of 0 is falsy, so it reads like null and undefined and is never formatted as a date in
  // 1970.
  it.each<[number | null | undefined, string]>([
    [1_800_003_600, '<1800000000> -<1800003600>'],
    [null, '<1800000000> -Until further notice'],
    [0, '<1800000000> -Until further notice'],
    [undefined, '<1800000000> -Until further notice'],
  ])('end %j reads %j', (end, text) => {
    expect(activePeriodText(1_800_000_000, end, format)).toBe(text);
  });

  it('writes both ends as local dates and times of the device by default', () => {
    // The expected text is built with localDateTime itself, as its wording differs between
    // devices. The two ends lie 86 400 s apart, one day.
    const text = activePeriodText(1_800_000_000, 1_800_086_400);
    expect(text).toBe(`${localDateTime(1_800_000_000)} -${localDateTime(1_800_086_400)}`);
    // Seconds, not milliseconds: 1 800 000 000 s falls in January 2027.
    expect(localDateTime(1_800_000_000)).toContain('2027');
  });
});
