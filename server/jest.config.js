// The local stack's tests, and the database tests beside its schema in supabase/tests, under plain
// Node. PGlite loads its WebAssembly through dynamic import(), so run with
// NODE_OPTIONS=--experimental-vm-modules (`npm test` at the root and here both do).
const path = require('node:path');

module.exports = {
  displayName: 'server',
  rootDir: __dirname,
  roots: ['<rootDir>', path.join(__dirname, '../supabase/tests')],
  testEnvironment: 'node',
  setupFilesAfterEnv: ['<rootDir>/testing/jestSetup.ts'],
  testMatch: ['**/*.test.[jt]s?(x)'],
  testPathIgnorePatterns: ['/node_modules/'],
  transform: {
    '\\.[cm]?[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: [['@babel/preset-typescript', { onlyRemoveTypeImports: false }]],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  transformIgnorePatterns: ['/node_modules/'],
};
