/*
 * Checks that the summary card folds and unfolds, stays away for blank text, and writes its date
 * readably.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithTheme } from '@/components/testing/renderWithTheme';

import { formatSummaryDate, StopFeedbackSummaryCard } from './StopFeedbackSummaryCard';

/**
 * The default time is the same instant the date tests use; a case overrides only the text it is
 * about.
 */
const summary = (summary_text: string, generated_at = '2026-06-17T12:03:00Z') => ({
  stop_id: 'S1',
  summary_text,
  generated_at,
});

describe('StopFeedbackSummaryCard', () => {
  it('starts closed and opens on a tap of its title', () => {
    renderWithTheme(<StopFeedbackSummaryCard summary={summary('Mostly chill.')} />);
    expect(screen.getByText('Recent Feedback Summary')).toBeTruthy();
    expect(screen.queryByText('Mostly chill.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /Recent Feedback Summary/ }));
    expect(screen.getByText('Mostly chill.')).toBeTruthy();
    // The expected date is built with the formatter itself, so the check holds in any locale and
    // time zone; the format is tested separately below.
    expect(
      screen.getByText(`Last summarized: ${formatSummaryDate('2026-06-17T12:03:00Z')}`),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /Recent Feedback Summary/ }));
    expect(screen.queryByText('Mostly chill.')).toBeNull();
  });

  // Whitespace alone counts as blank, and the title must be missing too, not just the body.
  it.each(['', '   \n '])('shows nothing for a blank summary %j', (text) => {
    renderWithTheme(<StopFeedbackSummaryCard summary={summary(text)} />);
    expect(screen.queryByText('Recent Feedback Summary')).toBeNull();
  });
});

describe('formatSummaryDate', () => {
  // The month name is taken from the running locale and the hour is left open, since both vary by
  // machine. Only the minute, 03, is fixed, which holds in zones a whole number of hours from UTC.
  it('writes the date with the full month name and the time with two-digit hour and minute', () => {
    const text = formatSummaryDate('2026-06-17T12:03:00Z');
    const instant = new Date('2026-06-17T12:03:00Z');
    const month = instant.toLocaleDateString(undefined, { month: 'long' });
    expect(text).toContain(month);
    expect(text).toContain(' at ');
    expect(text).toMatch(/\d{2}:03/);
  });

  it('gives N/A without a time', () => {
    expect(formatSummaryDate(null)).toBe('N/A');
  });

  // The spy keeps the expected warning out of the test output and lets the RangeError be checked.
  it('shows an unreadable value as received and warns', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(formatSummaryDate('yesterday-ish')).toBe('yesterday-ish');
    expect(warn).toHaveBeenCalledWith(
      'Error formatting date for feedback summary:',
      expect.any(RangeError),
    );
    warn.mockRestore();
  });
});
