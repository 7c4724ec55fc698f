import NetInfo from '@react-native-community/netinfo';

/** What the network-state monitor reports; `isConnected` is null while it cannot tell yet. */
export interface NetworkState {
  isConnected: boolean | null;
}

/** Online only when the connection is reported established; a state not yet known counts as offline. */
export function isOnlineState(state: NetworkState | null | undefined): boolean {
  return state?.isConnected === true;
}

/** One-shot query of the current network state. */
export async function fetchNetworkState(): Promise<NetworkState> {
  const state = await NetInfo.fetch();
  return { isConnected: state?.isConnected ?? null };
}

/** Whether the device is online right now. A failure of the monitor itself rejects. */
export async function isNetworkOnline(): Promise<boolean> {
  return isOnlineState(await fetchNetworkState());
}

/** Calls the listener with every new network state; returns the function that ends the subscription. */
export function subscribeToNetworkState(listener: (state: NetworkState) => void): () => void {
  return NetInfo.addEventListener((state) => listener({ isConnected: state?.isConnected ?? null }));
}
