/*
 * Checks how environment values become the ingest job's settings, by passing small env objects
 * straight to the loader so that process.env plays no part. The cases cover defaults, the on/off
 * switch, unit conversion and refused values.
 */
import { loadIngestSettings } from './settings';

describe('ingest settings', () => {
  it('reads the local simulator every 30 s by default', () => {
    expect(loadIngestSettings({})).toEqual({
      enabled: true,
      feedUrl: 'http://127.0.0.1:54322',
      key: '0123456789abcdef0123456789abcdef',
      periodMs: 30_000,
      timeoutMs: 10_000,
    });
  });

  // Matching ignores case, and an empty value counts as not set, so the job runs.
  it.each([
    ['0', false],
    ['false', false],
    ['OFF', false],
    ['1', true],
    ['', true],
  ])('INGEST_ENABLED=%p runs the job: %p', (value, enabled) => {
    expect(loadIngestSettings({ INGEST_ENABLED: value }).enabled).toBe(enabled);
  });

  // The trailing slash is dropped because feed paths are appended, and 2.5 seconds becomes 2_500
  // ms.
  it('takes the gateway, key, period and timeout from the environment, never the app build settings', () => {
    const settings = loadIngestSettings({
      INGEST_FEED_URL: 'https://gateway.example/',
      LUMARO_FEED_KEY: 'k'.repeat(32),
      INGEST_PERIOD_SECONDS: '15',
      INGEST_TIMEOUT_SECONDS: '2.5',
      EXPO_PUBLIC_LUMARO_API_HOST: 'https://other.example',
      EXPO_PUBLIC_LUMARO_API_KEY: 'f'.repeat(32),
    });
    expect(settings).toMatchObject({
      feedUrl: 'https://gateway.example',
      key: 'k'.repeat(32),
      periodMs: 15_000,
      timeoutMs: 2_500,
    });
  });

  it.each([
    ['INGEST_PERIOD_SECONDS', '0'],
    ['INGEST_PERIOD_SECONDS', 'soon'],
    ['INGEST_TIMEOUT_SECONDS', '-1'],
    ['INGEST_FEED_URL', 'gateway.example'],
  ])('refuses %s=%p', (name, value) => {
    // toThrow looks for the variable's name within the message.
    expect(() => loadIngestSettings({ [name]: value })).toThrow(name);
  });
});
