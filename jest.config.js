// The app under jest-expo; the local stack's own project lives in server/ (plain Node).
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

module.exports = {
  // Half the cores: the integration tests start stacks in child processes of their own.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
      testPathIgnorePatterns: [...ignored, '<rootDir>/server/', '<rootDir>/supabase/'],
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')}))`],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
    '<rootDir>/server',
  ],
};
