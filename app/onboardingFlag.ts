import { keyValueStore } from '@/platform/keyValueStore';

/** Set once the rider has finished or skipped the first-run pages; any stored text counts. */
export const ONBOARDING_KEY = 'hasOnboarded';

export async function hasCompletedOnboarding(): Promise<boolean> {
  return (await keyValueStore.getItem(ONBOARDING_KEY)) !== null;
}

export function markOnboardingComplete(): Promise<void> {
  return keyValueStore.setItem(ONBOARDING_KEY, 'true');
}
