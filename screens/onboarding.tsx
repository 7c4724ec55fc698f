/*
 * Shows onboarding and, on completion, waits for the flag to be saved before leaving.
 */
import { useRouter } from 'expo-router';

import { OnboardingScreen } from '@/app/OnboardingScreen';
import { markOnboardingComplete } from '@/app/onboardingFlag';

export default function OnboardingPage() {
  const router = useRouter();
  const handleOnboardingComplete = async () => {
    try {
      await markOnboardingComplete();
    } catch (error) {
      console.error('Error saving onboarding status:', error);
    }
    // Runs even after a failed save; replacing keeps onboarding out of the back history.
    router.replace('/(tabs)/routes');
  };
  return <OnboardingScreen onComplete={handleOnboardingComplete} />;
}
