/*
 * Checks how NetInfo's reports become the app's own network state, with NetInfo's functions acting
 * as Jest mocks. Only a definite connection counts as online, and fields other than isConnected
 * are dropped on the way.
 */
import NetInfo from '@react-native-community/netinfo';

import {
  fetchNetworkState,
  isNetworkOnline,
  isOnlineState,
  subscribeToNetworkState,
} from './network';

describe('network state', () => {
  it.each([
    [{ isConnected: true }, true],
    [{ isConnected: false }, false],
    [{ isConnected: null }, false],
    [null, false],
    [undefined, false],
  ])('counts %j as online: %s', (state, online) => {
    expect(isOnlineState(state)).toBe(online);
  });

  it('answers the one-shot query from the monitor, a state it cannot tell yet being offline', async () => {
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ type: 'unknown', isConnected: null });
    await expect(isNetworkOnline()).resolves.toBe(false);
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ type: 'wifi', isConnected: true });
    // The exact comparison shows that the type field is left out.
    await expect(fetchNetworkState()).resolves.toEqual({ isConnected: true });
  });

  it('passes each reported state on and ends the subscription with the returned function', () => {
    const end = jest.fn();
    (NetInfo.addEventListener as jest.Mock).mockReturnValueOnce(end);
    const listener = jest.fn();
    const unsubscribe = subscribeToNetworkState(listener);
    // This is the callback registered with NetInfo by the subscription just made; calling it by
    // hand plays the part of a network change.
    const monitor = (NetInfo.addEventListener as jest.Mock).mock.calls.at(-1)[0];
    monitor({ type: 'cellular', isConnected: false, details: null });
    expect(listener).toHaveBeenCalledWith({ isConnected: false });
    unsubscribe();
    expect(end).toHaveBeenCalled();
  });
});
