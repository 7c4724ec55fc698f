import {
  APP_SETTINGS,
  FAVORITE_ROUTES,
  FAVORITE_STOPS,
  ONBOARDED,
  RECENT_ROUTES,
  RECENT_STOPS,
  THEME_MODE,
  offlineRecordEntry,
  reviewCooldownEntry,
  type StoredEntry,
} from './schema';

/** What the tables need of an entry, whatever its value type. */
type AnyEntry = Pick<StoredEntry<unknown>, 'key' | 'decode'>;

const ODD_TEXTS = [
  '',
  ' ',
  'not json',
  '{"data": [',
  'null',
  '42',
  '-0',
  '"text"',
  'true',
  '[]',
  '[null, 1, "x", [], {}]',
  '{}',
  '{"data": null}',
  '{"__proto__": {"polluted": true}}',
  '9'.repeat(400),
  '\u0000\uFFFF',
];

const ENTRIES: [string, AnyEntry][] = [
  ['hasOnboarded', ONBOARDED],
  ['app_theme_mode', THEME_MODE],
  ['app_settings', APP_SETTINGS],
  ['favourite stops', FAVORITE_STOPS],
  ['favourite routes', FAVORITE_ROUTES],
  ['recent stops', RECENT_STOPS],
  ['recent routes', RECENT_ROUTES],
  ['an offline record', offlineRecordEntry('routes')],
  ['a review cooldown', reviewCooldownEntry('S1')],
];

describe.each(ENTRIES)('the decoder of %s', (_, entry) => {
  it.each(ODD_TEXTS)('answers %j with a value or a reason, never a throw', (text) => {
    const decoded = entry.decode(text);
    if (decoded.ok) expect(decoded).not.toHaveProperty('error');
    else expect(decoded.error).toBeInstanceOf(Error);
  });
});

describe('the stored formats', () => {
  it.each<[string, AnyEntry, string]>([
    ['hasOnboarded', ONBOARDED, 'hasOnboarded'],
    ['app_theme_mode', THEME_MODE, 'app_theme_mode'],
    ['app_settings', APP_SETTINGS, 'app_settings'],
    ['favourite stops', FAVORITE_STOPS, '@lumaro:favorite_stops'],
    ['favourite routes', FAVORITE_ROUTES, '@lumaro:favorite_routes'],
    ['recent stops', RECENT_STOPS, '@lumaro:recent_stops'],
    ['recent routes', RECENT_ROUTES, '@lumaro:recent_routes'],
    ['an offline record', offlineRecordEntry('stops_for_route:R1'), 'offline:stops_for_route:R1'],
    ['a review cooldown', reviewCooldownEntry('S1'), '@stop_review_cooldown_S1'],
  ])('%s lives under %j', (_, entry, key) => {
    expect(entry.key).toBe(key);
  });

  it.each(['true', 'false', 'done', ''])('counts any onboarding text as set: %j', (text) => {
    expect(ONBOARDED.decode(text)).toEqual({ ok: true, value: true });
  });

  it('keeps any theme text as it is', () => {
    expect(THEME_MODE.decode('sepia')).toEqual({ ok: true, value: 'sepia' });
  });

  it('writes the settings record with its two members only', () => {
    const odd = { offlineEnabled: false, showStopFeedbackSummaryEnabled: true, extra: 1 };
    expect(APP_SETTINGS.encode(odd)).toBe(
      '{"offlineEnabled":false,"showStopFeedbackSummaryEnabled":true}',
    );
  });

  it('reads a list, leaving out members that are not objects; refuses what is not a list', () => {
    expect(FAVORITE_STOPS.decode('[null, 1, "x", [], {"stop_id":"A"}]')).toEqual({
      ok: true,
      value: [{ stop_id: 'A' }],
    });
    expect(FAVORITE_STOPS.decode('{"stop_id":"A"}')).toEqual({
      ok: false,
      error: new Error('Stored list under @lumaro:favorite_stops is not a list'),
    });
  });

  it.each<[string, number]>([
    ['{"data":[1],"fetched_at":5}', 5],
    ['{"data":[1]}', 0],
    ['{"data":[1],"fetched_at":"5"}', 0],
  ])('reads the offline record %s with fetched_at %d', (text, fetchedAt) => {
    expect(offlineRecordEntry('k').decode(text)).toEqual({
      ok: true,
      value: { data: [1], fetched_at: fetchedAt },
    });
  });

  it('writes an offline record with "data" first', () => {
    expect(offlineRecordEntry('k').encode({ fetched_at: 7, data: ['a'] })).toBe(
      '{"data":["a"],"fetched_at":7}',
    );
  });

  it.each<[string, number | null]>([
    ['1800000000000', 1_800_000_000_000],
    ['1800000000000.9', 1_800_000_000_000],
    ['12abc', 12],
    ['soon', null],
    ['', null],
    ['9'.repeat(400), null],
  ])('reads the review cooldown %j as %p', (text, startMs) => {
    const decoded = reviewCooldownEntry('S1').decode(text);
    expect(decoded.ok ? decoded.value : null).toBe(startMs);
  });
});
