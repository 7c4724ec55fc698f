/*
 * Renders `ScreenLayout`, and `AppHeader` on its own for the colours, then reads the result back
 * through `screen`. The cases cover which controls reach the top bar, the bar's colours in both
 * themes, and how the body, footer and frame are styled. `renderWithTheme` takes the theme as its
 * second argument; cases that leave it out compare against `lightTheme`. Styles are flattened
 * before they are compared, because the components pass arrays of styles.
 */
import { screen } from '@testing-library/react-native';
import { RefreshControl, StyleSheet, Text } from 'react-native';
import { Appbar } from 'react-native-paper';

import { darkTheme, lightTheme } from '@/theme';

import { AppHeader } from './AppHeader';
import { ScreenLayout } from './ScreenLayout';
import { renderWithTheme } from './testing/renderWithTheme';

/**
 * Merges the nested style arrays into one object in which later entries win, as on screen. The
 * lookup runs at call time and throws if nothing has that id, so render first.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('top bar controls', () => {
  it('shows headerActions and never calls headerRight when both are given', () => {
    // A mock rather than a plain function: a missing "Right" control alone could not tell a
    // skipped call from a result that was thrown away.
    const headerRight = jest.fn(() => <Appbar.Action icon="magnify" accessibilityLabel="Right" />);
    renderWithTheme(
      <ScreenLayout
        title="Stops"
        headerActions={<Appbar.Action icon="map" accessibilityLabel="Actions" onPress={() => {}} />}
        headerRight={headerRight}
      >
        <Text>body</Text>
      </ScreenLayout>,
    );
    expect(screen.getByLabelText('Actions')).toBeTruthy();
    expect(screen.queryByLabelText('Right')).toBeNull();
    // `headerActions ?? headerRight?.()` evaluates its right side only when the left is null or
    // undefined.
    expect(headerRight).not.toHaveBeenCalled();
  });

  it('uses the result of headerRight when there are no headerActions', () => {
    renderWithTheme(
      <ScreenLayout
        title="Stops"
        headerRight={() => <Appbar.Action icon="magnify" accessibilityLabel="Right" />}
      >
        <Text>body</Text>
      </ScreenLayout>,
    );
    expect(screen.getByLabelText('Right')).toBeTruthy();
  });

  // What the arrow does is tested in a real navigation stack (AppHeader.navigation.test.tsx).
  it('shows no back arrow unless asked', () => {
    // `showBack` is left out, so this covers the layout's default of false on its way to the
    // header.
    renderWithTheme(<ScreenLayout title="Routes">{null}</ScreenLayout>);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('top bar colours', () => {
  // The first four columns fill the test title in order; the theme comes last because it is only
  // needed for rendering. The bar changes role between themes, brand in light and surface in dark,
  // and its text colour follows.
  it.each([
    ['light', 'brand', lightTheme.colors.brand, lightTheme.colors.onBrand, lightTheme],
    ['dark', 'surface', darkTheme.colors.surface, darkTheme.colors.onSurface, darkTheme],
  ])(
    'in the %s theme the bar is %s (%s) with %s text',
    (_name, _role, background, foreground, theme) => {
      renderWithTheme(
        <AppHeader title="Routes" subtitle="All lines" showBack onBack={() => {}} />,
        theme,
      );
      // Paper's header: the root layer reaches under the status bar, the outer layer is the bar.
      expect(styleOf('app-header-root-layer').backgroundColor).toBe(background);
      expect(styleOf('app-header-outer-layer')).toMatchObject({
        height: 56,
        backgroundColor: background,
      });
      // Title and subtitle share one foreground colour; only the 0.7 opacity sets the subtitle
      // back.
      const title = StyleSheet.flatten(screen.getByText('Routes').props.style);
      expect(title).toMatchObject({ color: foreground, fontSize: 20, fontWeight: '600' });
      const subtitle = StyleSheet.flatten(screen.getByText('All lines').props.style);
      expect(subtitle).toMatchObject({ color: foreground, opacity: 0.7 });
    },
  );
});

describe('body', () => {
  it('offers pull-to-refresh on a scrolling body with onRefresh', () => {
    const onRefresh = jest.fn();
    renderWithTheme(
      <ScreenLayout title="Alerts" refreshing onRefresh={onRefresh}>
        {null}
      </ScreenLayout>,
    );
    // Looked up by component type, since the handler and colours to check are props of the
    // `RefreshControl` element itself.
    const control = screen.UNSAFE_getByType(RefreshControl);
    expect(control.props).toMatchObject({ refreshing: true, colors: [lightTheme.colors.primary] });
    // Calls the handler directly in place of a pull gesture, which shows that the caller's
    // function is the one wired in.
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // Pull-to-refresh needs both a scrolling body and a handler, so each row takes away one of them.
  // The second row also sets `refreshing`, which a plain body ignores.
  it.each([
    ['a scrolling body without onRefresh', { scrollable: true }],
    ['a plain body with onRefresh', { scrollable: false, refreshing: true, onRefresh: () => {} }],
  ])('has no pull-to-refresh on %s', (_name, props) => {
    renderWithTheme(
      <ScreenLayout title="Routes" {...props}>
        {null}
      </ScreenLayout>,
    );
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  // Neither key overlaps the layout's own `paddingHorizontal` and `paddingBottom`, so the caller's
  // style and the default padding can be checked separately.
  const extra = { backgroundColor: 'tomato', paddingTop: 3 };
  // Columns are `scrollable`, `zeroPadding` and the expected padding. Only a padded scrolling body
  // gets the 32 at the bottom; a padded plain body has just the 16 at its sides.
  it.each([
    [true, false, { paddingHorizontal: 16, paddingBottom: 32 }],
    [true, true, { paddingHorizontal: undefined, paddingBottom: undefined }],
    [false, false, { paddingHorizontal: 16, paddingBottom: undefined }],
    [false, true, { paddingHorizontal: undefined, paddingBottom: undefined }],
  ])(
    'scrollable %s, zeroPadding %s: body padding %j and contentContainerStyle still applied',
    (scrollable, zeroPadding, padding) => {
      renderWithTheme(
        <ScreenLayout
          title="Routes"
          scrollable={scrollable}
          zeroPadding={zeroPadding}
          contentContainerStyle={extra}
        >
          {null}
        </ScreenLayout>,
      );
      const body = screen.getByTestId('screen-layout-body');
      // The padding sits on different props: a `ScrollView` pads its content container, a plain
      // `View` pads itself.
      const style = StyleSheet.flatten(
        scrollable ? body.props.contentContainerStyle : body.props.style,
      );
      expect(style).toMatchObject(extra);
      // Compared one by one because an absent key reads as undefined, whereas `toMatchObject`
      // would demand that the key exist.
      expect(style.paddingHorizontal).toBe(padding.paddingHorizontal);
      expect(style.paddingBottom).toBe(padding.paddingBottom);
    },
  );

  it('shows the footer bar only when given one', () => {
    const { rerender } = renderWithTheme(
      <ScreenLayout title="Stop" footer={<Text>Footer</Text>}>
        {null}
      </ScreenLayout>,
    );
    expect(screen.getByText('Footer')).toBeTruthy();
    expect(styleOf('screen-layout-footer').backgroundColor).toBe(lightTheme.colors.surface);
    // The same tree is drawn again without a footer, so the bar has to disappear, not merely be
    // absent from a first render.
    rerender(<ScreenLayout title="Stop">{null}</ScreenLayout>);
    expect(screen.queryByTestId('screen-layout-footer')).toBeNull();
  });

  it('paints the frame in the theme background under the caller style', () => {
    renderWithTheme(
      <ScreenLayout title="Routes" style={{ borderWidth: 2 }}>
        {null}
      </ScreenLayout>,
      darkTheme,
    );
    // Both keys must survive the merge. The caller's style comes last in the array, so a
    // background given there would replace the theme's.
    expect(styleOf('screen-layout')).toMatchObject({
      backgroundColor: darkTheme.colors.background,
      borderWidth: 2,
    });
  });
});
