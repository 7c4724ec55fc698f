/* global jest */
// Official mocks for the device edges; everything else runs for real.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// @expo/vector-icons loads its font after mount; report it loaded so renders stay in act().
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    isLoaded: () => true,
    loadAsync: () => Promise.resolve(),
    useFonts: () => [true, null],
  };
});
// The notification centre is a device edge: nothing is shown, and the permission is never asked.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 5 },
  IosAuthorizationStatus: { PROVISIONAL: 3 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: () => undefined,
  setNotificationChannelAsync: () => Promise.resolve(null),
  getPermissionsAsync: () =>
    Promise.resolve({ status: 'undetermined', granted: false, canAskAgain: true }),
  requestPermissionsAsync: () =>
    Promise.resolve({ status: 'denied', granted: false, canAskAgain: false }),
  scheduleNotificationAsync: ({ identifier }) => Promise.resolve(identifier ?? 'scheduled'),
  cancelScheduledNotificationAsync: () => Promise.resolve(),
  getAllScheduledNotificationsAsync: () => Promise.resolve([]),
}));
// Tests have no screen to measure, so a list would stop at its first few rows: here every row is
// drawn. Which rows a real screen draws, and that scrolling and Tab reach the rest, is checked in
// the browser.
jest.mock('react-native/Libraries/Lists/FlatList', () => {
  const React = require('react');
  const Actual = jest.requireActual('react-native/Libraries/Lists/FlatList').default;
  const EveryRow = React.forwardRef((props, ref) =>
    React.createElement(Actual, {
      ...props,
      ref,
      initialNumToRender: Math.max(props.data?.length ?? 0, props.initialNumToRender ?? 10),
    }),
  );
  EveryRow.displayName = 'FlatList';
  return { __esModule: true, default: EveryRow };
});
