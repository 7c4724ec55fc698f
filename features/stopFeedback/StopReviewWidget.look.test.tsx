/*
 * Checks how the reaction buttons of StopReviewWidget look and what they announce: theme colours
 * for chosen and unchosen ones, dimming during the cooldown, and the order of the names. Each test
 * renders the widget for stop B through showWidget, which lets the cooldown check and the
 * placeholder update finish before styles are read. Stored cooldowns are cleared before each test,
 * since a leftover one would dim the buttons.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithTheme } from '@/components/testing/renderWithTheme';
import { lightTheme } from '@/theme';

import { StopReviewWidget } from './StopReviewWidget';
import { notePlaceholderShown } from './testing/noteField';

const { colors } = lightTheme;
/**
 * A style prop may be a nested array; flattening merges it into one object in which later entries
 * win, as they do on screen.
 */
const style = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

async function showWidget() {
  renderWithTheme(<StopReviewWidget stopId="B" stopName="Market Square" />);
  await act(async () => {});
  await notePlaceholderShown();
}

beforeEach(() => AsyncStorage.clear());

describe('the reaction buttons', () => {
  it('fill the chosen one with primaryContainer and a primary border, its name in primary', async () => {
    await showWidget();
    fireEvent.press(screen.getByRole('radio', { name: 'Crowded' }));
    // Choosing a second reaction puts Crowded back to unchosen, so one render shows both looks and
    // proves that the first choice was released.
    fireEvent.press(screen.getByRole('radio', { name: 'Empty' }));

    const chosen = style(screen.getByRole('radio', { name: 'Empty' }));
    expect(chosen).toMatchObject({
      backgroundColor: colors.primaryContainer,
      borderColor: colors.primary,
    });
    expect(style(screen.getByText('Empty'))).toMatchObject({
      color: colors.primary,
      fontWeight: '600',
    });

    const other = style(screen.getByRole('radio', { name: 'Crowded' }));
    expect(other).toMatchObject({
      backgroundColor: colors.surfaceVariant,
      borderColor: colors.surfaceVariant,
    });
    expect(style(screen.getByText('Crowded')).color).toBe(colors.onSurface);
    expect(screen.getByRole('radio', { name: 'Crowded', checked: false })).toBeTruthy();
  });

  it('are dimmed and disabled during the cooldown', async () => {
    // The clock is real here, so the record is written relative to it: one minute old leaves about
    // 59 minutes, ample for the test.
    await AsyncStorage.setItem('@stop_review_cooldown_B', String(Date.now() - 60_000));
    await showWidget();
    const chill = screen.getByRole('radio', { name: 'Chill' });
    expect(style(chill).opacity).toBe(0.5);
    expect(style(screen.getByText('Chill')).color).toBe(colors.onSurfaceDisabled);
    // The press must have no effect on a disabled button, so no checked radio may turn up.
    fireEvent.press(chill);
    expect(screen.queryByRole('radio', { name: 'Chill', checked: true })).toBeNull();
  });

  it('show the emoji, the glyph and the name of each reaction in order', async () => {
    await showWidget();
    // getAllByRole returns the radios in tree order, so comparing the whole array checks their
    // order as well as their names.
    const names = screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel);
    expect(names).toEqual(['Chill', 'Crowded', 'Construction', 'Slippery', 'Delays', 'Empty']);
    for (const emoji of ['😎', '🐢', '🚧', '\u2744\uFE0F', '⚡', '👻']) {
      expect(screen.getByText(emoji)).toBeTruthy();
    }
  });
});
