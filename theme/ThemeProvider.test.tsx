/*
 * Runs the theme provider through its context hook and checks the mode and theme it yields from
 * the stored text and the phone's scheme. Both inputs are shared state, an AsyncStorage mock and a
 * variable read by a mocked hook, so a test sets them before rendering and then waits for the
 * asynchronous load. Later groups change the scheme, choose a mode, make a write fail and let a
 * choice overtake a load. The last ones cover the context's defaults and the theme objects
 * themselves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { settle } from '@/components/testing/settle';
import type { SystemColorScheme } from '@/platform/colorScheme';
import { ThemeMode, ThemeProvider, darkTheme, lightTheme, useAppTheme } from '@/theme';

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the imports and rejects a factory
 * that uses other outer variables. It is read only when the hook runs, after this assignment.
 */
let mockSystemScheme: SystemColorScheme = 'light';
jest.mock('@/platform/colorScheme', () => ({
  useSystemColorScheme: () => mockSystemScheme,
}));

/**
 * Tests use the store directly, so this must equal the key the app saves under.
 */
const KEY = 'app_theme_mode';

/**
 * The provider starts in mode system and takes the loaded mode a moment later, hence the wait
 * before a test looks at the result.
 */
async function renderProvider() {
  const hook = renderHook(() => useAppTheme(), { wrapper: ThemeProvider });
  await settle();
  return hook;
}

beforeEach(async () => {
  // The store mock's functions are jest.fn themselves: faults are injected with *Once.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  mockSystemScheme = 'light';
});

describe('theme resolution at start', () => {
  // 'UNREADABLE' is never stored: the test turns it into a rejected read. Null means nothing was
  // stored.
  type Stored = string | null | 'UNREADABLE';
  // 'sepia' on a dark phone stays the mode, but it is neither dark nor system, so the theme is
  // light. With no stored text and a null scheme the mode is light.
  it.each<[Stored, SystemColorScheme, string, 'light' | 'dark']>([
    [null, 'light', ThemeMode.LIGHT, 'light'],
    [null, 'dark', ThemeMode.DARK, 'dark'],
    [null, null, ThemeMode.LIGHT, 'light'],
    ['UNREADABLE', 'dark', ThemeMode.DARK, 'dark'],
    ['UNREADABLE', 'light', ThemeMode.LIGHT, 'light'],
    ['light', 'dark', ThemeMode.LIGHT, 'light'],
    ['dark', 'light', ThemeMode.DARK, 'dark'],
    ['system', 'dark', ThemeMode.SYSTEM, 'dark'],
    ['system', 'light', ThemeMode.SYSTEM, 'light'],
    ['system', null, ThemeMode.SYSTEM, 'light'],
    ['sepia', 'dark', 'sepia', 'light'],
  ])('stored %j on a %s phone → mode %j, %s theme', async (stored, scheme, mode, themeName) => {
    mockSystemScheme = scheme;
    if (stored === 'UNREADABLE') {
      jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    } else if (stored !== null) {
      await AsyncStorage.setItem(KEY, stored);
    }
    // Set before rendering so that errors logged during the load are counted too.
    const logged = jest.spyOn(console, 'error');

    const { result } = await renderProvider();

    expect(result.current.themeMode).toBe(mode);
    expect(result.current.theme).toBe(themeName === 'dark' ? darkTheme : lightTheme);
    expect(logged).not.toHaveBeenCalled();
  });

  it('does not persist the mode it took from the system', async () => {
    mockSystemScheme = 'dark';
    await renderProvider();
    // Were dark saved here, it would count as the rider's choice and the app would stop following
    // the phone.
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });
});

describe('following the system scheme', () => {
  it.each<[string | null, string, string, 'light' | 'dark']>([
    // nothing chosen: the reload after the change follows the phone
    [null, ThemeMode.LIGHT, ThemeMode.DARK, 'dark'],
    // a chosen Light stays light
    ['light', ThemeMode.LIGHT, ThemeMode.LIGHT, 'light'],
    // System Default follows the phone
    ['system', ThemeMode.SYSTEM, ThemeMode.SYSTEM, 'dark'],
  ])(
    'stored %j: light phone gives %j, after switching to dark %j with the %s theme',
    async (stored, modeBefore, modeAfter, themeAfter) => {
      if (stored !== null) await AsyncStorage.setItem(KEY, stored);
      const { result, rerender } = await renderProvider();
      expect(result.current.themeMode).toBe(modeBefore);
      expect(result.current.theme).toBe(lightTheme);

      // Assigning the variable does not notify React. The rerender makes the hook return 'dark',
      // which reruns the provider's load effect, and the wait lets that second load finish.
      mockSystemScheme = 'dark';
      rerender({});
      await settle();

      expect(result.current.themeMode).toBe(modeAfter);
      expect(result.current.theme).toBe(themeAfter === 'dark' ? darkTheme : lightTheme);
    },
  );
});

describe('choosing a mode', () => {
  it('persists the choice and applies it at once', async () => {
    const { result } = await renderProvider();
    await act(() => result.current.setThemeMode(ThemeMode.DARK));
    expect(result.current.themeMode).toBe(ThemeMode.DARK);
    expect(result.current.theme).toBe(darkTheme);
    expect(await AsyncStorage.getItem(KEY)).toBe('dark');
  });

  it('keeps the previous mode, silently, when the write fails', async () => {
    await AsyncStorage.setItem(KEY, 'light');
    const { result } = await renderProvider();
    // Placed after the initial load, so only the write of the choice below is rejected.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const logged = jest.spyOn(console, 'error');

    // The provider catches the failed write, so this promise resolves and nothing is thrown here.
    await act(() => result.current.setThemeMode(ThemeMode.DARK));

    expect(result.current.themeMode).toBe(ThemeMode.LIGHT);
    expect(result.current.theme).toBe(lightTheme);
    expect(logged).not.toHaveBeenCalled();
  });

  it('is not undone by a load that was still reading when the rider chose', async () => {
    await AsyncStorage.setItem(KEY, 'light');
    // Replaced by the pending read's resolver once the provider calls `getItem`; until then it
    // does nothing.
    let finishRead: (value: string | null) => void = () => {};
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(() => new Promise((resolve) => (finishRead = resolve)));
    // Rendered without `renderProvider`, since the read has to stay pending while the choice is
    // made.
    const { result } = renderHook(() => useAppTheme(), { wrapper: ThemeProvider });

    await act(() => result.current.setThemeMode(ThemeMode.DARK));
    // The load holds generation 1 and the choice moved the counter to 2, so this late 'light' is
    // dropped.
    await act(async () => finishRead('light'));

    expect(result.current.themeMode).toBe(ThemeMode.DARK);
  });

  // The toggle goes by the theme in force, not the mode: 'system' on the light phone set in
  // `beforeEach` shows light, so it chooses dark.
  it.each([
    ['light', ThemeMode.DARK],
    ['dark', ThemeMode.LIGHT],
    ['system', ThemeMode.DARK],
  ])('toggleTheme from stored %j chooses %j', async (stored, chosen) => {
    await AsyncStorage.setItem(KEY, stored);
    const { result } = await renderProvider();
    await act(() => result.current.toggleTheme());
    expect(result.current.themeMode).toBe(chosen);
    expect(await AsyncStorage.getItem(KEY)).toBe(chosen);
  });
});

describe('outside a provider', () => {
  it('answers with the light theme, mode system and operations that do nothing', async () => {
    // No wrapper here, so the hook returns the context's default value.
    const { result } = renderHook(() => useAppTheme());
    expect(result.current.theme).toBe(lightTheme);
    expect(result.current.themeMode).toBe(ThemeMode.SYSTEM);

    await act(() => result.current.setThemeMode(ThemeMode.DARK));
    await act(() => result.current.toggleTheme());

    expect(result.current.themeMode).toBe(ThemeMode.SYSTEM);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });
});

describe('the two themes', () => {
  it.each([
    ['light', lightTheme, MD3LightTheme],
    ['dark', darkTheme, MD3DarkTheme],
  ])('the %s theme keeps its baseline where the app sets nothing', (_name, theme, baseline) => {
    expect(theme.dark).toBe(baseline.dark);
    expect(theme.isV3).toBe(true);
    expect(theme.roundness).toBe(baseline.roundness);
    // The app's palettes leave out this role and `backdrop`, so the spread of the baseline colours
    // supplies them.
    expect(theme.colors.surfaceDisabled).toBe(baseline.colors.surfaceDisabled);
    expect(theme.colors.backdrop).toBe(baseline.colors.backdrop);
  });

  it('uses the system font for every style of the type scale', () => {
    const families = Object.values(lightTheme.fonts).map((style) => style.fontFamily);
    expect(new Set(families)).toEqual(new Set(['System']));
    // Both themes share one fonts object, so the check of the light theme's families holds for the
    // dark one.
    expect(darkTheme.fonts).toBe(lightTheme.fonts);
  });

  it('differs from the published scale where the app says so', () => {
    expect(lightTheme.fonts.titleLarge).toMatchObject({ fontSize: 22, fontWeight: '500' });
    expect(lightTheme.fonts.bodyLarge).toMatchObject({ letterSpacing: 0.15, lineHeight: 24 });
  });
});
