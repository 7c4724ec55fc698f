/*
 * Checks the name, badge and press of the alerts button. The label function is tested by itself
 * first, then the rendered button is found by the same wording.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithTheme } from '@/components/testing/renderWithTheme';
import { darkTheme, lightTheme } from '@/theme';

import { AlertsAction, alertsActionLabel } from './AlertsAction';

describe('the alerts button of the Routes tab', () => {
  it.each([
    [0, 'Service alerts, none active'],
    [1, 'Service alerts, 1 active'],
    [3, 'Service alerts, 3 active'],
  ])('with %p alerts in force is named %p', (count, label) => {
    expect(alertsActionLabel(count)).toBe(label);
  });

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ] as const)('shows the count on a badge and opens the alerts (%s)', (_, theme) => {
    const onPress = jest.fn();
    renderWithTheme(<AlertsAction activeCount={3} onPress={onPress} />, theme);
    // Drawn, but hidden from screen readers: the button's name says the number.
    expect(screen.getByText('3', { includeHiddenElements: true })).toBeTruthy();
    // Without the option, the query skips elements hidden from accessibility, so finding nothing
    // here proves the badge is hidden, not absent.
    expect(screen.queryByText('3')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Service alerts, 3 active' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows no badge when no alert is in force, and caps a long count', () => {
    const { rerender } = renderWithTheme(<AlertsAction activeCount={0} onPress={() => {}} />);
    // Hidden elements are included on purpose: a badge showing 0 would otherwise be missed and the
    // check would pass anyway.
    expect(screen.queryByText('0', { includeHiddenElements: true })).toBeNull();
    // 120 is above 99, so the badge reads "99+"; 99 itself would still be written out.
    rerender(<AlertsAction activeCount={120} onPress={() => {}} />);
    expect(screen.getByText('99+', { includeHiddenElements: true })).toBeTruthy();
  });
});
