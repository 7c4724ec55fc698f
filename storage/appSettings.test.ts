/*
 * Plants odd settings texts directly in the store and checks that the Settings tab's reader and
 * the stop screen's reader agree on them. Parseable text must always yield two whole switches,
 * with any unusable member read as on. Text that is not JSON must reject in both readers, and an
 * empty store gives null in one and true in the other.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readShowFeedbackSummary as readOnStopScreen } from '@/features/stopDetails/stopDetailsData';

import { readAppSettings, readShowFeedbackSummary } from './appSettings';
import { APP_SETTINGS } from './schema';

beforeEach(() => AsyncStorage.clear());

/**
 * The defaults; cases that damage a single member spread this and change only the switch that is
 * still readable.
 */
const ON = { offlineEnabled: true, showStopFeedbackSummaryEnabled: true };

// What the Settings tab shows (the stored record, its defaults when none) and what the stop
// screen decides, for every odd thing an older build or a damaged store may hold.
describe.each<[string, string, typeof ON]>([
  ['an array', '[false, false]', ON],
  ['an array holding the members', '[{"showStopFeedbackSummaryEnabled":false}]', ON],
  ['a number', '42', ON],
  ['null', 'null', ON],
  ['a text', '"off"', ON],
  ['an empty object', '{}', ON],
  ['only one member', '{"offlineEnabled":false}', { ...ON, offlineEnabled: false }],
  [
    'the other member only',
    '{"showStopFeedbackSummaryEnabled":false}',
    { ...ON, showStopFeedbackSummaryEnabled: false },
  ],
  ['members of the wrong type', '{"offlineEnabled":"no","showStopFeedbackSummaryEnabled":0}', ON],
  ['null members', '{"offlineEnabled":null,"showStopFeedbackSummaryEnabled":null}', ON],
  [
    'extra members beside good ones',
    '{"offlineEnabled":false,"showStopFeedbackSummaryEnabled":false,"theme":"dark"}',
    { offlineEnabled: false, showStopFeedbackSummaryEnabled: false },
  ],
])('a stored settings record that is %s', (_, stored, expected) => {
  // Runs after the file-wide clear, so the planted text is the only record.
  beforeEach(() => AsyncStorage.setItem('app_settings', stored));

  it('reads as whole switches, the same on the Settings tab and on the stop screen', async () => {
    const settings = await readAppSettings();
    expect(settings).toEqual(expected);
    await expect(readShowFeedbackSummary()).resolves.toBe(expected.showStopFeedbackSummaryEnabled);
    // Compared with what the other reader returned, so the two screens cannot drift apart; a null
    // record would give undefined here and fail.
    await expect(readOnStopScreen()).resolves.toBe(settings?.showStopFeedbackSummaryEnabled);
  });
});

describe('a stored settings text that is not JSON', () => {
  it.each(['{not json', 'undefined', '{"offlineEnabled":false'])(
    '%j: the decoder reports it, and both readers reject with the same SyntaxError',
    async (stored) => {
      expect(() => APP_SETTINGS.decode(stored)).not.toThrow();
      // The decoder hands the error back as a value, and the readers turn it into a rejection.
      expect(APP_SETTINGS.decode(stored)).toEqual({ ok: false, error: expect.any(SyntaxError) });
      await AsyncStorage.setItem('app_settings', stored);
      // Both callers count a rejection as the defaults: every switch on.
      await expect(readAppSettings()).rejects.toThrow(SyntaxError);
      await expect(readOnStopScreen()).rejects.toThrow(SyntaxError);
    },
  );
});

it('reads nothing stored as no record, which the stop screen counts as on', async () => {
  await expect(readAppSettings()).resolves.toBeNull();
  // Null has no switches to read, so the default applies.
  await expect(readOnStopScreen()).resolves.toBe(true);
});
