import { ONBOARDED } from '@/storage/schema';
import { store } from '@/storage/store';

/** Whether the rider has finished or skipped the first-run pages; rejects when the store fails. */
export async function hasCompletedOnboarding(): Promise<boolean> {
  return (await store.get(ONBOARDED)) === true;
}

export function markOnboardingComplete(): Promise<void> {
  return store.set(ONBOARDED, true);
}
