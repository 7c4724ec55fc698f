/**
 * Answers each fetch as connected and reachable; listeners are never called.
 */
const alwaysOnline = {
  fetch: async () => ({ isConnected: true, isInternetReachable: true }),
  addEventListener: () => () => undefined,
};

export default alwaysOnline;
