/*
 * Renders the banner from a ready-made summary and checks what is seen, what a screen reader hears
 * and that a press reaches the caller. The main case runs in both themes, since the text and
 * background colours come from the theme.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithTheme } from '@/components/testing/renderWithTheme';
import { darkTheme, lightTheme } from '@/theme';
import { contrast } from '@/theme/testing/contrast';

import { ServiceAlertBanner } from './ServiceAlertBanner';

const SUMMARY = { count: 2, effect: 'Detour', title: 'Route 95 detour: Bank St closed' };

describe('ServiceAlertBanner', () => {
  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ] as const)('says the count, the most severe effect and its title, legibly (%s)', (_, theme) => {
    const onPress = jest.fn();
    renderWithTheme(
      <ServiceAlertBanner summary={SUMMARY} scope="this stop" onPress={onPress} />,
      theme,
    );
    const heading = screen.getByText('Detour · 2 active alerts');
    expect(screen.getByText('Route 95 detour: Bank St closed')).toBeTruthy();
    // The spoken name puts the count and scope first and joins effect and title with colons,
    // unlike the visible heading, which starts with the effect.
    const button = screen.getByRole('button', {
      name: '2 active alerts for this stop: Detour: Route 95 detour: Bank St closed',
    });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(
      contrast(
        theme.colors.errorContainer,
        StyleSheet.flatten(heading.props.style).color as string,
      ),
    ).toBeGreaterThanOrEqual(4.5);
  });

  // A count of 1 drops the plural "s", and an empty effect drops out together with its " · "
  // separator.
  it.each([
    [{ count: 1, effect: 'Stop moved', title: 'Stop 1372 moved' }, 'Stop moved · 1 active alert'],
    [{ count: 3, effect: '', title: 'Something' }, '3 active alerts'],
  ])('heads %p with %p', (summary, heading) => {
    renderWithTheme(<ServiceAlertBanner summary={summary} scope="route 7" onPress={() => {}} />);
    expect(screen.getByText(heading)).toBeTruthy();
  });

  it('shows nothing without an alert', () => {
    renderWithTheme(<ServiceAlertBanner summary={null} scope="this stop" onPress={() => {}} />);
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('service-alert-banner')).toBeNull();
  });
});
