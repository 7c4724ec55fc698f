import { useQuery } from '@tanstack/react-query';

import { readAppSettings, readShowFeedbackSummary, type AppSettings } from '@/storage/appSettings';

import { FRESHNESS } from './freshness';
import { logged } from './logged';

/** The rider's settings record, and the one switch the stop page reads of it. */
export const appSettingsKeys = {
  all: ['appSettings'] as const,
  stored: ['appSettings', 'stored'] as const,
  showFeedbackSummary: ['appSettings', 'showFeedbackSummary'] as const,
};

export function loadAppSettings(): Promise<AppSettings | null> {
  return logged('Error loading settings:', readAppSettings);
}

/** The rider's feedback-summary setting; a failed read counts as on. Read again on focus. */
export function useShowFeedbackSummary() {
  return useQuery({
    queryKey: appSettingsKeys.showFeedbackSummary,
    queryFn: async () => {
      try {
        return await readShowFeedbackSummary();
      } catch (error) {
        console.error('Error loading feedback display setting:', error);
        return true;
      }
    },
    ...FRESHNESS.held,
  });
}
