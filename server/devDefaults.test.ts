/*
 * Checks that the defaults built into the app equal the keys a local stack uses when neither has
 * settings, and that appBuildEnv names the right variables for each real-time source.
 */
import { LOCAL_STACK_FEED_KEY } from '../config/localFeedKey';
import { LOCAL_STACK_ANON_KEY } from '../config/localStackDefaults';
import { DEV_JWT_SECRET } from './config';
import { appBuildEnv } from './devStack';
import { DEV_FEED_KEY } from './feeds/settings';
import { deriveApiKeys } from './http/auth';

// An app built without settings must reach a stack started without settings.
describe("the app's defaults match the local stack's development keys", () => {
  it('anon key', async () => {
    expect(LOCAL_STACK_ANON_KEY).toBe((await deriveApiKeys(DEV_JWT_SECRET)).anonKey);
  });
  it('feed subscription key', () => {
    expect(LOCAL_STACK_FEED_KEY).toBe(DEV_FEED_KEY);
  });
});

describe("the app's build settings for the local stack", () => {
  // Each value is distinct, so a setting copied into the wrong variable shows up in the
  // comparison.
  const stack = { supabaseUrl: 'http://s', anonKey: 'a', feedUrl: 'http://f', feedKey: 'k' };
  it.each([
    [true, { EXPO_PUBLIC_REALTIME_SOURCE: 'backend' }],
    [
      false,
      {
        EXPO_PUBLIC_REALTIME_SOURCE: 'feed',
        EXPO_PUBLIC_LUMARO_API_HOST: 'http://f',
        EXPO_PUBLIC_LUMARO_API_KEY: 'k',
      },
    ],
  ])('with the ingest job running: %p', (backend, realtime) => {
    // Comparing the whole object also proves absence: with backend true, a feed host or feed key
    // in the result fails the test.
    expect(appBuildEnv({ ...stack, backend })).toEqual({
      EXPO_PUBLIC_SUPABASE_URL: 'http://s',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: 'a',
      ...realtime,
    });
  });
});
