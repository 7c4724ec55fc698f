/*
 * Runs the settings hook against the AsyncStorage test store, with alerts, links and the app
 * version mocked. The first group follows the settings record under "app_settings" through
 * loading, saving and both kinds of failure. The second drives the actions by calling what the
 * hook returns and looking at what reached the mocks. Storage and the alert's recorded calls are
 * reset before each case, as several cases depend on an empty start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { cacheManager } from '@/data/cacheManager';
import { showAlert } from '@/platform/alerts';
import { getAppVersionName } from '@/platform/appInfo';
import { openLink } from '@/platform/linking';
import { queryTestWrapper } from '@/queries/testing/queryTesting';

import { useSettingsTab } from './useSettingsTab';

// Jest lifts these mocks above the imports, so the hook already gets them when it is first loaded.
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/linking', () => ({ openLink: jest.fn(async () => true) }));
jest.mock('@/platform/appInfo', () => ({ getAppVersionName: jest.fn(() => '2.3.1') }));

/**
 * Gives null when nothing is stored, because the fallback text "null" parses to null.
 */
const storedSettings = async () =>
  JSON.parse((await AsyncStorage.getItem('app_settings')) ?? 'null');

beforeEach(async () => {
  await AsyncStorage.clear();
  // The clear-cache case reads the first recorded call, so calls left from an earlier case would
  // mislead it.
  jest.mocked(showAlert).mockClear();
});

describe('loading and saving the settings record', () => {
  it('starts with both switches on and replaces them with the stored record', async () => {
    await AsyncStorage.setItem(
      'app_settings',
      '{"offlineEnabled":false,"showStopFeedbackSummaryEnabled":true}',
    );
    const { result } = renderHook(() => useSettingsTab(), { wrapper: queryTestWrapper().wrapper });
    // Read straight after the first render, before the stored record has arrived, so the defaults
    // still show although offlineEnabled is stored as false.
    expect(result.current.settings).toEqual({
      offlineEnabled: true,
      showStopFeedbackSummaryEnabled: true,
    });
    await waitFor(() => expect(result.current.settings.offlineEnabled).toBe(false));
  });

  it('keeps the defaults and logs when the stored text is not JSON', async () => {
    await AsyncStorage.setItem('app_settings', '{oops');
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = renderHook(() => useSettingsTab(), { wrapper: queryTestWrapper().wrapper });
    // Waiting for the log proves that the load has ended; checking the settings earlier would pass
    // even if a bad record replaced them later.
    await waitFor(() =>
      expect(logged).toHaveBeenCalledWith('Error loading settings:', expect.any(SyntaxError)),
    );
    expect(result.current.settings).toEqual({
      offlineEnabled: true,
      showStopFeedbackSummaryEnabled: true,
    });
    logged.mockRestore();
  });

  it('writes both members when one switch turns', async () => {
    const { result } = renderHook(() => useSettingsTab(), { wrapper: queryTestWrapper().wrapper });
    // Turning one switch must store the other member too: from true and true, the record becomes
    // true and false.
    await act(() => result.current.toggleShowStopFeedbackSummary());
    expect(await storedSettings()).toEqual({
      offlineEnabled: true,
      showStopFeedbackSummaryEnabled: false,
    });
    expect(result.current.settings.showStopFeedbackSummaryEnabled).toBe(false);
    // Taken from result.current again, so this is the callback of the latest render. It must keep
    // the false written by the first toggle, which ends in false and false.
    await act(() => result.current.toggleOffline());
    expect(await storedSettings()).toEqual({
      offlineEnabled: false,
      showStopFeedbackSummaryEnabled: false,
    });
  });

  it('leaves the switch where it was when the write fails', async () => {
    const failure = new Error('disk full');
    // Rejects a single write only; later writes work as before.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(failure);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = renderHook(() => useSettingsTab(), { wrapper: queryTestWrapper().wrapper });
    await act(() => result.current.toggleOffline());
    expect(logged).toHaveBeenCalledWith('Error saving settings:', failure);
    // The setting still reads true after the failed write, so the screen does not show a value
    // that was never stored.
    expect(result.current.settings.offlineEnabled).toBe(true);
    logged.mockRestore();
  });
});

describe('actions', () => {
  it('clears the caches only after "Clear", then says "Success"', async () => {
    // Replaced by a stub, so the real caches are not touched and the call can be counted.
    const clear = jest.spyOn(cacheManager, 'clearAllCaches').mockResolvedValue();
    const { result } = renderHook(() => useSettingsTab(), { wrapper: queryTestWrapper().wrapper });
    act(() => result.current.clearCache());
    const [title, message, buttons] = jest.mocked(showAlert).mock.calls[0];
    expect([title, message]).toEqual([
      'Clear Cache',
      'Are you sure you want to clear the app cache? This will remove all saved transit data and you will need to download it again.',
    ]);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Clear', 'destructive'],
    ]);
    // Asking must not clear anything yet: at this point the alert is up but no button has been
    // pressed.
    expect(clear).not.toHaveBeenCalled();
    // Index 1 is the "Clear" button, as the order checked above shows. Its handler is called by
    // hand because the mocked alert draws nothing.
    await act(async () => buttons?.[1].onPress?.());
    await waitFor(() =>
      expect(showAlert).toHaveBeenLastCalledWith('Success', 'Cache has been cleared successfully.'),
    );
    expect(clear).toHaveBeenCalledTimes(1);
    clear.mockRestore();
  });

  it('opens a mail to support with the fixed subject', () => {
    const { result, unmount } = renderHook(() => useSettingsTab(), {
      wrapper: queryTestWrapper().wrapper,
    });
    result.current.sendFeedback();
    // The pattern accepts any recipient but fixes the subject, whose spaces must be encoded as
    // %20.
    expect(openLink).toHaveBeenCalledWith(
      expect.stringMatching(/^mailto:[^?]+\?subject=Lumaro%20App%20Feedback$/),
    );
    // Closed before the stored record arrives, which this case does not wait for.
    unmount();
  });

  it.each([
    ['2.3.1', '2.3.1'],
    [null, 'Unknown'],
  ])('shows the version %p as %p', (name, shown) => {
    // Holds for one call, after which the mock returns "2.3.1" again. That is why the null case
    // checks "Unknown" right after the first render.
    jest.mocked(getAppVersionName).mockReturnValueOnce(name);
    const { result, unmount } = renderHook(() => useSettingsTab(), {
      wrapper: queryTestWrapper().wrapper,
    });
    expect(result.current.version).toBe(shown);
    unmount();
  });
});
