/*
 * Checks the text formatTime gives for local times, with inputs built from local calendar parts so
 * that the expected text does not depend on the process's zone.
 */
import { formatTime } from './time';

// These cases hold in any zone; run them under other zones too, e.g. TZ=Asia/Tokyo npx jest data/time.
describe(`formatTime (process zone ${Intl.DateTimeFormat().resolvedOptions().timeZone})`, () => {
  it.each([
    [new Date(2026, 0, 5, 0, 7), '12:07 AM'],
    [new Date(2026, 0, 5, 12, 0), '12:00 PM'],
    [new Date(2026, 0, 5, 21, 5), '9:05 PM'],
    [new Date(2026, 6, 1, 9, 30), '9:30 AM'],
  ])('formats local %s as %s with a plain space', (date, expected) => {
    expect(formatTime(date.getTime())).toBe(expected);
  });

  it('accepts what the date constructor accepts', () => {
    const local = new Date(2026, 0, 5, 13, 45);
    expect(formatTime(local)).toBe('1:45 PM');
    expect(formatTime(local.toISOString())).toBe('1:45 PM');
  });

  it('reads the instant in the device zone', () => {
    // Fixed in UTC, so the local text differs by zone and has to be worked out from the date's own
    // local getters.
    const instant = Date.UTC(2026, 0, 5, 15, 7);
    const local = new Date(instant);
    // Hours 0 and 12 both leave 0, which becomes 12; 15 gives 3.
    const hour = local.getHours() % 12 || 12;
    const expected = `${hour}:${String(local.getMinutes()).padStart(2, '0')} ${local.getHours() < 12 ? 'AM' : 'PM'}`;
    expect(formatTime(instant)).toBe(expected);
  });
});
