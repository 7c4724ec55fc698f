/**
 * The clock time of an instant in the device's own zone, e.g. "9:05 PM". The zone is read at
 * each call, so a phone that changes zone follows. Recent ICU puts a narrow no-break space
 * before AM/PM; a plain space is what riders and tests expect.
 */
export function formatTime(instant: number | string | Date): string {
  return new Date(instant)
    .toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', hour12: true })
    .replace(/[\u202f\u00a0]/g, ' ');
}
