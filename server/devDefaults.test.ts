import { LOCAL_STACK_FEED_KEY } from '../config/localFeedKey';
import { LOCAL_STACK_ANON_KEY } from '../config/localStackDefaults';
import { DEV_JWT_SECRET } from './config';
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
