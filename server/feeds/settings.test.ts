/*
 * Checks that feed settings come from the environment object handed in, with defaults for what it
 * leaves out and an error for bad values, and that a simulated clock advances with its time
 * source.
 */
import { clockStartingAt, DEV_FEED_KEY, loadFeedSettings } from './settings';

describe('loadFeedSettings', () => {
  it('defaults to the development key on 127.0.0.1:54322', () => {
    const settings = loadFeedSettings({});
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 54322, key: DEV_FEED_KEY });
    // Both sides are milliseconds read at slightly different moments, so the check allows a second
    // instead of demanding equality.
    expect(Math.abs(settings.now() - Date.now())).toBeLessThan(1000);
  });

  it('reads the environment', () => {
    const settings = loadFeedSettings({
      FEED_HOST: '0.0.0.0',
      FEED_PORT: '0',
      LUMARO_FEED_KEY: 'fedcba9876543210fedcba9876543210',
      FEED_CLOCK: '2026-06-17T08:15:00-04:00',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      key: 'fedcba9876543210fedcba9876543210',
    });
    // 08:15 at offset -04:00 is 12:15 UTC.
    expect(Math.abs(settings.now() - Date.parse('2026-06-17T12:15:00Z'))).toBeLessThan(1000);
  });

  // Each case sets one bad variable, which the error must name. A FEED_CLOCK without an offset is
  // refused although Date.parse would read it as local time.
  it.each([
    [{ LUMARO_FEED_KEY: 'FEDCBA9876543210FEDCBA9876543210' }, /LUMARO_FEED_KEY/],
    [{ LUMARO_FEED_KEY: 'short' }, /LUMARO_FEED_KEY/],
    [{ FEED_PORT: '70000' }, /FEED_PORT/],
    [{ FEED_PORT: 'http' }, /FEED_PORT/],
    [{ FEED_CLOCK: '2026-06-17T08:15:00' }, /FEED_CLOCK/],
    [{ FEED_CLOCK: 'tomorrow' }, /FEED_CLOCK/],
  ])('refuses %j', (env, message) => {
    expect(() => loadFeedSettings(env)).toThrow(message);
  });
});

describe('clockStartingAt', () => {
  it('starts at the instant and runs on at real speed', () => {
    let real = 1_000_000;
    // The injected source lets the test move time by hand: 42,000 ms more gives 08:15:42.
    const clock = clockStartingAt('2026-06-17T08:15:00Z', () => real);
    expect(clock()).toBe(Date.parse('2026-06-17T08:15:00Z'));
    real += 42_000;
    expect(clock()).toBe(Date.parse('2026-06-17T08:15:42Z'));
  });
});
