/*
 * Renders the error banner, empty state and skeleton placeholders inside the app's providers and
 * checks what a user or screen reader would find: button names, roles, text and flattened styles.
 * Two helpers reduce the rendered tree to lists of button labels and skeleton styles, so most
 * cases compare a whole list, order included. Expected colours, radii and gaps mostly come from
 * the theme and tokens, while bar sizes are written out. The last block watches the `Animated`
 * calls to follow the pulse from mount to unmount.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { darkTheme, lightTheme } from '@/theme';

import { EmptyState } from './EmptyState';
import { ErrorMessage, type ErrorSeverity } from './ErrorMessage';
import { Skeleton } from './Skeleton';
import { SkeletonCard } from './SkeletonCard';
import { SkeletonListItem } from './SkeletonListItem';
import { renderWithTheme } from './testing/renderWithTheme';
import { borderRadius, spacing } from './tokens';

/**
 * The query form gives an empty list when there is no button, where the get form would throw, so
 * cases expecting no buttons can compare with [].
 */
const buttonNames = () =>
  screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel as string);

/**
 * Flattening merges nested style arrays into one object, with later entries winning, so width or
 * margin can be read directly. It throws if no skeleton is drawn.
 */
const skeletonStyles = () =>
  screen.getAllByTestId('skeleton').map((block) => StyleSheet.flatten(block.props.style));

describe('ErrorMessage', () => {
  const noop = () => {};
  it.each([
    ['neither action', [], {}],
    ['only onRetry', ['Retry'], { onRetry: noop }],
    ['only onDismiss', ['Dismiss'], { onDismiss: noop }],
    ['both actions', ['Dismiss', 'Retry'], { onRetry: noop, onDismiss: noop }],
    ['a retryLabel', ['Try Again'], { onRetry: noop, retryLabel: 'Try Again' }],
    ['a dismissLabel', ['Hide'], { onDismiss: noop, dismissLabel: 'Hide' }],
  ])('with %s shows the buttons %j', (_name, names, props) => {
    renderWithTheme(<ErrorMessage message="Could not load routes" {...props} />);
    // The order counts as well: with both actions, Dismiss comes before Retry whatever the order
    // of the props.
    expect(buttonNames()).toEqual(names);
  });

  it('calls the action of the button pressed', () => {
    const onRetry = jest.fn();
    const onDismiss = jest.fn();
    renderWithTheme(<ErrorMessage message="Failed" onRetry={onRetry} onDismiss={onDismiss} />);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // Without this check, a banner that ran both actions on one press would pass.
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('shows the details line only when given', () => {
    const { rerender } = renderWithTheme(<ErrorMessage message="Failed" details="timeout" />);
    expect(screen.getByText('timeout')).toBeTruthy();
    // Updates the mounted banner within the same providers, so this also shows that the details
    // line goes away when the prop does.
    rerender(<ErrorMessage message="Failed" />);
    expect(screen.queryByText('timeout')).toBeNull();
  });

  it.each<[ErrorSeverity | undefined, string, string]>([
    [undefined, lightTheme.colors.errorContainer, lightTheme.colors.error],
    ['warning', lightTheme.colors.tertiaryContainer, lightTheme.colors.tertiary],
    ['info', lightTheme.colors.primaryContainer, lightTheme.colors.primary],
  ])('severity %s: background %s, text %s', (severity, background, foreground) => {
    // The first row passes undefined and expects the error colours, which pins the default
    // severity. The theme is left out, so the light one applies and matches the table.
    renderWithTheme(<ErrorMessage message="Heads up" severity={severity} />);
    const banner = StyleSheet.flatten(screen.getByTestId('error-message').props.style);
    expect(banner.backgroundColor).toBe(background);
    // Searching inside the alert role proves that the message belongs to the element announced as
    // an alert.
    expect(within(screen.getByRole('alert')).getByText('Heads up')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Heads up').props.style).color).toBe(foreground);
  });
});

describe('EmptyState', () => {
  // One mock serves the whole block; the other cases only render, so a call comes from the press
  // test.
  const onAction = jest.fn();
  it.each([
    ['a label and an action', ['Refresh'], { actionLabel: 'Refresh', onAction }],
    ['a label without action', [], { actionLabel: 'Refresh' }],
    ['an action without label', [], { onAction }],
  ])('with %s shows the buttons %j', (_name, names, props) => {
    renderWithTheme(<EmptyState icon="bus-stop" title="No stops" message="Try again" {...props} />);
    // A button needs both a label and an action; either alone draws none.
    expect(buttonNames()).toEqual(names);
  });

  it('calls the action on press', () => {
    renderWithTheme(
      <EmptyState
        icon="bus-stop"
        title="No stops"
        message="m"
        actionLabel="Go"
        onAction={onAction}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onAction).toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('loading %s: %d busy spinner in the button', (loading, spinners) => {
    renderWithTheme(
      <EmptyState
        icon="bus-stop"
        title="No stops"
        message="m"
        actionLabel="Refresh"
        onAction={onAction}
        loading={loading}
      />,
    );
    // Finding the button by name in both cases shows that it keeps its label while loading.
    const button = screen.getByRole('button', { name: 'Refresh' });
    expect(within(button).queryAllByRole('progressbar', { busy: true })).toHaveLength(spinners);
  });
});

describe('SkeletonCard', () => {
  it.each([
    [3, ['100%', '90%', '80%']],
    [1, ['100%']],
    [12, ['100%', '90%', '80%', '70%', '60%', '50%', '40%', '30%', '20%', '10%', '10%', '10%']],
  ])('with %d lines draws body bars %j, a gap between bars only', (lines, widths) => {
    // The header is switched off and the footer not asked for, so each skeleton found is a body
    // bar and its index is its line.
    renderWithTheme(<SkeletonCard lines={lines} hasHeader={false} />);
    const bars = skeletonStyles();
    // Each bar is 10 points narrower than the one before, down to a floor of 10%: the tenth line
    // reaches it, and the eleventh and twelfth stay there.
    expect(bars.map((bar) => bar.width)).toEqual(widths);
    expect(bars.every((bar) => bar.height === 16)).toBe(true);
    // A bar may leave the margin out, which counts as 0. Three lines give gaps of 8, 8 and 0, so
    // no space trails the last bar.
    expect(bars.map((bar) => bar.marginBottom ?? 0)).toEqual(
      widths.map((_, i) => (i < widths.length - 1 ? spacing.sm : 0)),
    );
  });

  it('adds the header circle and two bars, and the footer button', () => {
    // `hasHeader` is not passed, yet the circle and two bars are expected, so the header is on by
    // default. The list also fixes the drawing order: header, body, footer.
    renderWithTheme(<SkeletonCard lines={1} hasFooter />);
    const sizes = skeletonStyles().map(({ width, height, borderRadius: r }) => [width, height, r]);
    expect(sizes).toEqual([
      [40, 40, borderRadius.round],
      ['50%', 18, borderRadius.sm],
      ['30%', 14, borderRadius.sm],
      ['100%', 16, borderRadius.sm],
      [80, 32, borderRadius.sm],
    ]);
  });
});

describe('SkeletonListItem', () => {
  it.each([
    [1, ['60%']],
    [2, ['60%', '80%']],
    [3, ['60%', '80%', '40%']],
    [5, ['60%', '80%', '40%']],
  ])('with lines %d draws text bars %j', (lines, widths) => {
    // With icon and action off, only text bars remain. Five lines give the same three bars as
    // three lines, which pins the upper limit.
    renderWithTheme(<SkeletonListItem lines={lines} hasIcon={false} hasAction={false} />);
    expect(skeletonStyles().map((bar) => bar.width)).toEqual(widths);
  });

  it('puts the icon square first and the action circle last', () => {
    // Without props both the icon and the action are drawn, so the first and last blocks are
    // theirs.
    renderWithTheme(<SkeletonListItem />);
    const blocks = skeletonStyles();
    expect(blocks[0]).toMatchObject({ width: 40, height: 40, borderRadius: borderRadius.sm });
    expect(blocks.at(-1)).toMatchObject({
      width: 24,
      height: 24,
      borderRadius: borderRadius.round,
    });
  });
});

describe('Skeleton', () => {
  it.each([
    [{}, { width: '100%', height: 20, borderRadius: borderRadius.sm }],
    [{ borderRadius: 0 }, { borderRadius: borderRadius.sm }],
    [
      { borderRadius: 3, width: 50, height: 7 },
      { borderRadius: 3, width: 50, height: 7 },
    ],
  ])('given %j is drawn with %j', (props, expected) => {
    // The dark theme differs from the helper's default, so the background must come from the theme
    // in use. In the second row a radius of 0 gives the small radius, just as if none were passed.
    renderWithTheme(<Skeleton {...props} />, darkTheme);
    expect(skeletonStyles()[0]).toMatchObject({
      ...expected,
      backgroundColor: darkTheme.colors.surfaceVariant,
    });
  });

  it('pulses 0.5 → 1 → 0.5 over 1.6 s on the native driver, and stops when unmounted', () => {
    const timing = jest.spyOn(Animated, 'timing');
    // Taken before the spy replaces `Animated.loop`; calling `Animated.loop` inside the mock would
    // call the mock again without end.
    const realLoop = Animated.loop;
    const loops: Animated.CompositeAnimation[] = [];
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      // The real loop is still created, and its own `start` and `stop` are spied on before the
      // component receives it, so its calls are recorded and still take effect.
      const loop = realLoop(animation, config);
      jest.spyOn(loop, 'start');
      jest.spyOn(loop, 'stop');
      loops.push(loop);
      return loop;
    });

    const { unmount } = renderWithTheme(<Skeleton />);

    expect(skeletonStyles()[0].opacity).toBe(0.5);
    // The second argument of `timing` is its config. Two steps of 800 ms, up to 1 and back to 0.5,
    // make the 1.6 s cycle.
    expect(timing.mock.calls.map(([, config]) => config)).toEqual([
      expect.objectContaining({ toValue: 1, duration: 800, useNativeDriver: true }),
      expect.objectContaining({ toValue: 0.5, duration: 800, useNativeDriver: true }),
    ]);
    expect(loops).toHaveLength(1);
    expect(loops[0].start).toHaveBeenCalledTimes(1);
    // Ruling out an earlier stop means that the single call counted after `unmount` comes from the
    // unmounting.
    expect(loops[0].stop).not.toHaveBeenCalled();

    unmount();
    expect(loops[0].stop).toHaveBeenCalledTimes(1);
  });
});
