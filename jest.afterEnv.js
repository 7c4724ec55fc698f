/* global jest */
// A busy machine can take seconds for what takes milliseconds alone: condition waits and tests
// get room to wait, they never wait a fixed time.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 15_000 });
jest.setTimeout(60_000);
