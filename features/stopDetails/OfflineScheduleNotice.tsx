import { RetryNotice } from './RetryNotice';

/**
 * Over the departures while they come from the stop's saved timetable: says they are the
 * schedule alone and how old it is, with a Retry for when the network is back.
 */
export function OfflineScheduleNotice({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <RetryNotice
      tone="info"
      title={text}
      detail="No real-time information: buses may be early, late or cancelled."
      onRetry={onRetry}
      testID="offline-schedule-notice"
      accessibilityLiveRegion="polite"
    />
  );
}
