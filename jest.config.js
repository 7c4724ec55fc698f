// Two projects: the app under jest-expo, the local stack under plain Node.
const esmPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  '@shopify/flash-list',
  'react-native-paper',
  'supercluster',
  'kdbush',
  'idb-keyval',
  'standard-navigation',
];

const ignored = ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist', '<rootDir>/.data'];

// App tests that start the local stack in-process (files named *.stack.test.ts[x]) load PGlite,
// which needs Node's --experimental-vm-modules; under that flag jest refuses some of the router's
// ES modules, so those tests form a project of their own, run in a separate jest invocation.
const STACK_TESTS = '\\.stack\\.test\\.tsx?$';

const appProject = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    `/node_modules/(?!(${esmPackages.join('|')}))`,
    '/node_modules/react-native-reanimated/plugin/',
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
};

module.exports = {
  projects: [
    {
      ...appProject,
      displayName: 'app',
      testPathIgnorePatterns: [...ignored, '<rootDir>/server/', '<rootDir>/supabase/', STACK_TESTS],
    },
    {
      ...appProject,
      displayName: 'app-stack',
      testRegex: STACK_TESTS,
      testPathIgnorePatterns: [...ignored, '<rootDir>/server/', '<rootDir>/supabase/'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/server/testing/jestSetup.ts'],
      testMatch: ['<rootDir>/{server,supabase}/**/*.test.[jt]s?(x)'],
      testPathIgnorePatterns: ignored,
      transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
  ],
};
