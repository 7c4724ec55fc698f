/*
 * Checks the alert rules through plain data, with no rendering: alerts are built by one factory,
 * passed to the functions of `alertEffects` and `alertScope`, and compared by words, look, rank or
 * id. The tables first pin how an effect's spelling resolves to one entry, then how that entry's
 * rank orders alerts. Later blocks cover the time window and the matching by stop and route, and
 * end with the banner summary, which builds on the ranking and the words. Times hang on one fixed
 * instant, so results do not depend on when the tests run.
 */
import type { ServiceAlert } from '@/realtime/feedService';

import { bySeverity, effectLook, effectSeverity, effectWords } from './alertEffects';
import {
  activeAlerts,
  alertsAtStop,
  alertsForDeparture,
  alertsOnRoute,
  isAlertActive,
  summarizeAlerts,
} from './alertScope';

/**
 * Alert times are in seconds while `isAlertActive` takes milliseconds and divides by 1000, so the
 * same instant is kept in both units.
 */
const NOW_S = 1_800_000_000;
const NOW_MS = NOW_S * 1000;

/**
 * The defaults give an alert that began an hour before `NOW_S`, has no end and names no route or
 * stop. Overrides are spread last, so an explicit null such as `effect: null` replaces the default
 * too.
 */
function anAlert(alert_id: string, overrides: Partial<ServiceAlert> = {}): ServiceAlert {
  return {
    alert_id,
    header_text: `Alert ${alert_id}`,
    description_text: null,
    effect: 'DETOUR',
    route_ids: null,
    stop_ids: null,
    start_time: NOW_S - 3600,
    end_time: null,
    ...overrides,
  };
}

describe('effect words', () => {
  it.each([
    ['NO_SERVICE', 'No service'],
    ['DETOUR', 'Detour'],
    ['Detour', 'Detour'],
    ['STOP_MOVED', 'Stop moved'],
    ['Stop_Moved', 'Stop moved'],
    ['stop moved', 'Stop moved'],
    ['REDUCED_SERVICE', 'Reduced service'],
    ['SIGNIFICANT_DELAYS', 'Significant delays'],
    ['delay', 'Significant delays'],
    ['ADDITIONAL_SERVICE', 'Additional service'],
    ['MODIFIED_SERVICE', 'Modified service'],
    ['OTHER_EFFECT', 'Other effect'],
    ['UNKNOWN_EFFECT', 'Unknown effect'],
    ['ACCESSIBILITY_ISSUE', 'Accessibility issue'],
    ['cancellation', 'Cancellations'],
    // A name the app does not know still reads as words, never as the enumeration.
    ['LANE_CLOSED', 'Lane closed'],
    ['  ', ''],
    [null, ''],
    [undefined, ''],
  ])('%p reads %p', (effect, words) => {
    // "LANE_CLOSED" misses the table, so its key "lane_closed" has the underscore turned into a
    // space and its first letter raised. The blank string is caught before the lookup.
    expect(effectWords(effect)).toBe(words);
  });
});

describe('effect glyph and colour, named as the words name it', () => {
  it.each([
    ['detour', 'directions', 'onTertiaryContainer'],
    ['DETOUR', 'directions', 'onTertiaryContainer'],
    ['Detour', 'directions', 'onTertiaryContainer'],
    ['delay', 'clock-alert', 'warning'],
    ['Delay', 'clock-alert', 'warning'],
    ['SIGNIFICANT_DELAYS', 'clock-alert', 'warning'],
    ['stop_moved', 'bus-stop', 'primary'],
    ['Stop_Moved', 'bus-stop', 'primary'],
    ['stop moved', 'bus-stop', 'primary'],
    ['CANCELLATION', 'cancel', 'error'],
    ['NO_SERVICE', 'cancel', 'error'],
    ['REDUCED_SERVICE', 'alert', 'warning'],
    ['constructor', 'alert', 'warning'],
    ['', 'alert', 'warning'],
    [null, 'alert', 'warning'],
  ])('%j → %s in %s', (effect, glyph, color) => {
    // "constructor" finds nothing because the lookup is a Map; on a plain object the inherited
    // property would be found instead of the fallback look.
    expect(effectLook(effect)).toEqual({ glyph, color });
  });
});

describe('most severe effect first', () => {
  it('ranks the effects in the order a waiting rider needs them', () => {
    const order = [
      'NO_SERVICE',
      'cancellation',
      'DETOUR',
      'Stop_Moved',
      'delay',
      'REDUCED_SERVICE',
      'ACCESSIBILITY_ISSUE',
      'MODIFIED_SERVICE',
      'ADDITIONAL_SERVICE',
      'OTHER_EFFECT',
      'UNKNOWN_EFFECT',
      'LANE_CLOSED',
      null,
    ];
    // The eleven known effects rank 0 to 10, "LANE_CLOSED" gets 11 and null gets 12.
    const ranks = order.map(effectSeverity);
    // `sort` works in place, so a copy is sorted; sorting `ranks` itself would compare the array
    // with itself and pass in any order.
    expect([...ranks].sort((a, b) => a - b)).toEqual(ranks);
    // The sorted check lets ties through, so this one proves that the eleven known effects have
    // different ranks.
    expect(new Set(ranks.slice(0, 11)).size).toBe(11);
  });

  it('sorts alerts by severity, keeping the given order among equals', () => {
    const alerts = [
      anAlert('delay-new', { effect: 'delay' }),
      anAlert('moved', { effect: 'STOP_MOVED' }),
      anAlert('delay-old', { effect: 'SIGNIFICANT_DELAYS' }),
      anAlert('none', { effect: 'no_service' }),
    ];
    // The ranks are 4, 3, 4 and 0. The two delays share rank 4 through an alias, so their input
    // order decides.
    expect(bySeverity(alerts).map((a) => a.alert_id)).toEqual([
      'none',
      'moved',
      'delay-new',
      'delay-old',
    ]);
  });
});

describe('which alerts are in force', () => {
  it.each<[string, Partial<ServiceAlert>, boolean]>([
    ['started, no end', {}, true],
    ['started, ends later', { end_time: NOW_S + 1 }, true],
    ['an end of 0 is until further notice', { end_time: 0 }, true],
    ['ended', { end_time: NOW_S - 1 }, false],
    ['ends this very second', { end_time: NOW_S }, false],
    ['starts later', { start_time: NOW_S + 60 }, false],
    ['starts this very second', { start_time: NOW_S }, true],
  ])('%s', (_case, overrides, active) => {
    // The start is inclusive and the end exclusive: an alert starting at `NOW_S` is in force, one
    // ending at `NOW_S` is not.
    expect(isAlertActive(anAlert('A', overrides), NOW_MS)).toBe(active);
    expect(activeAlerts([anAlert('A', overrides)], NOW_MS)).toHaveLength(active ? 1 : 0);
  });
});

describe('which alerts touch a stop, a route, a departure', () => {
  // Stop 412 is served by routes 95 and 7.
  const ALERTS = [
    anAlert('route-95', { route_ids: ['95'] }),
    anAlert('stop-412-any-route', { stop_ids: ['412'] }),
    anAlert('stop-412-route-95', { route_ids: ['95'], stop_ids: ['412', '413'] }),
    anAlert('stop-412-route-7', { route_ids: ['7'], stop_ids: ['412'] }),
    anAlert('network', {}),
    anAlert('empty-lists', { route_ids: [], stop_ids: [] }),
    anAlert('stop-4120', { stop_ids: ['4120'], route_ids: ['950'] }),
  ];
  const ids = (list: ServiceAlert[]) => list.map((alert) => alert.alert_id);

  it.each([
    ['412', ['stop-412-any-route', 'stop-412-route-95', 'stop-412-route-7']],
    ['413', ['stop-412-route-95']],
    // Ids are matched whole.
    ['41', []],
    ['', []],
  ])('stop %p', (stopId, expected) => {
    // "41" matches neither "412" nor "4120", since the list is searched for an equal entry and not
    // for a substring. An empty id gives no alerts at all.
    expect(ids(alertsAtStop(ALERTS, stopId))).toEqual(expected);
  });

  it.each([
    ['95', ['route-95', 'stop-412-route-95']],
    ['7', ['stop-412-route-7']],
    ['9', []],
    ['', []],
  ])('route %p', (routeId, expected) => {
    // Alerts with null or empty route lists stay out here: this function needs the route to be
    // named, unlike the departure rule below.
    expect(ids(alertsOnRoute(ALERTS, routeId))).toEqual(expected);
  });

  it.each([
    // The route-wide alert without stops marks no card: it is the route's banner's.
    ['412', '95', ['stop-412-any-route', 'stop-412-route-95']],
    ['412', '7', ['stop-412-any-route', 'stop-412-route-7']],
    ['412', '201', ['stop-412-any-route']],
    ['413', '7', []],
    ['500', '95', []],
  ])('route %p departing stop %p', (stopId, routeId, expected) => {
    // The stop is filtered first, so "route-95" drops out even for route 95. For route 201 only
    // the alert without a route list is left.
    expect(ids(alertsForDeparture(ALERTS, stopId, routeId))).toEqual(expected);
  });
});

describe('banner summary', () => {
  it('counts the alerts and gives the most severe effect with its title', () => {
    const alerts = [
      anAlert('delay', { effect: 'delay', header_text: 'Delays on route 7' }),
      anAlert('moved', { effect: 'Stop_Moved', header_text: 'Stop 1372 moved 50 m' }),
      anAlert('other', { effect: null, header_text: 'Something else' }),
    ];
    // The count takes in the alert without an effect, although it ranks last and gives neither the
    // words nor the title.
    expect(summarizeAlerts(alerts)).toEqual({
      count: 3,
      effect: 'Stop moved',
      title: 'Stop 1372 moved 50 m',
    });
  });

  it('gives the newest title among equally severe ones, and nothing without alerts', () => {
    const alerts = [
      anAlert('new', { header_text: 'Newer detour' }),
      anAlert('old', { header_text: 'Older detour' }),
    ];
    // Both alerts have the same effect and start time, so the first in the input wins; newest here
    // rests on the order the caller passes.
    expect(summarizeAlerts(alerts)?.title).toBe('Newer detour');
    expect(summarizeAlerts([])).toBeNull();
    // An alert without an effect still yields a summary, with empty words; null is kept for an
    // empty list.
    expect(summarizeAlerts([anAlert('x', { effect: '' })])?.effect).toBe('');
  });
});
