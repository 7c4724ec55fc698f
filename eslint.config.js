// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// --- Layering -------------------------------------------------------------------------------
// Arrows point one way: screens → features → queries → services (data, realtime, storage) →
// config, platform. Shared UI (components, theme) is handed records and operations and fetches
// nothing. The local stack (server/) and the app share no code but the modules named below.

const SERVICES = ['data', 'realtime', 'storage'];
const APP_FOLDERS = [
  'app',
  'screens',
  'features',
  'components',
  'theme',
  'queries',
  ...SERVICES,
  'config',
  'platform',
];

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**', '**/testing/**'];

/**
 * Import patterns for folders of the app: through the "@/" alias, or by a relative path that
 * climbs out to them. `except` names modules (e.g. "storage/favorites") that stay allowed.
 */
function banned(folders, message, { allowTypeImports = false, except = [] } = {}) {
  const target = `${unless(except)}(${folders.join('|')})(/|$)`;
  return [
    { regex: `^@/${target}`, message, allowTypeImports },
    { regex: `^(\\.\\./)+${target}`, message, allowTypeImports },
  ];
}

/** A lookahead that lets exactly the named modules through; empty when there are none. */
function unless(modules) {
  if (modules.length === 0) return '';
  const escaped = modules.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return `(?!(${escaped.join('|')})$)`;
}

const NO_SERVER = banned(
  ['server'],
  'App code never imports the local stack; only tests that start it (testing/, *.test.*) may.',
);

function restrict(files, patterns) {
  return {
    files,
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  };
}

const UP_FROM_SERVICES =
  'Services sit below the UI: they reach only config/, platform/ and each other.';

// components/ and theme/ may name a service's record types, never call a service.
function sharedUi(folder, { except = [] } = {}) {
  const message = `${folder}/ is shared UI and fetches nothing: take records and operations as props.`;
  return [
    ...banned([...SERVICES, 'config', 'queries'], message, { allowTypeImports: true, except }),
    ...banned(
      ['app', 'screens', 'features', ...(folder === 'theme' ? ['components'] : [])],
      `${folder}/ sits below the screens and features that use it.`,
    ),
    ...NO_SERVER,
  ];
}

const layering = [
  restrict(
    ['screens/**/*.{ts,tsx}'],
    [
      ...banned(
        [...SERVICES, 'queries', 'config', 'platform'],
        'Route files stay thin: read the parameters and render a feature.',
      ),
      ...NO_SERVER,
    ],
  ),
  restrict(
    ['app/**/*.{ts,tsx}'],
    [
      ...banned(
        ['screens', 'features'],
        'The shell is rendered by the route files; features are theirs to render.',
      ),
      ...NO_SERVER,
    ],
  ),
  restrict(
    ['features/**/*.{ts,tsx}'],
    [
      ...banned(['screens', 'app'], 'Features are rendered by the route files, not the reverse.'),
      ...banned(
        ['features'],
        'A feature reaches its own files by relative path; what two features share belongs in components/ or a service.',
      ),
      ...NO_SERVER,
    ],
  ),
  restrict(
    ['queries/**/*.{ts,tsx}'],
    [
      ...banned(
        ['screens', 'app', 'features', 'components', 'theme'],
        'The query layer sits between features and services.',
      ),
      ...NO_SERVER,
    ],
  ),
  restrict(
    SERVICES.map((folder) => `${folder}/**/*.{ts,tsx}`),
    [
      ...banned(['screens', 'app', 'features', 'components', 'theme', 'queries'], UP_FROM_SERVICES),
      ...NO_SERVER,
    ],
  ),
  restrict(
    ['config/**/*.{ts,tsx}'],
    [
      ...banned(
        APP_FOLDERS.filter((folder) => folder !== 'config'),
        'Configuration is read by everyone and reads nothing of the app.',
      ),
      ...NO_SERVER,
    ],
  ),
  restrict(
    ['platform/**/*.{ts,tsx}'],
    [
      ...banned(
        APP_FOLDERS.filter((folder) => folder !== 'platform' && folder !== 'config'),
        'Device adapters reach only config/.',
      ),
      ...NO_SERVER,
    ],
  ),
  restrict(['components/**/*.{ts,tsx}'], sharedUi('components')),
  // The favourite button reads and toggles the star itself, so that every card that shows one
  // need not carry the favourites down from its screen.
  restrict(
    ['components/FavoriteButton.tsx'],
    sharedUi('components', { except: ['storage/favorites'] }),
  ),
  restrict(['theme/**/*.{ts,tsx}'], sharedUi('theme')),
  // The theme provider loads and saves the rider's choice of mode, through its own small reader.
  restrict(
    ['theme/ThemeProvider.tsx', 'theme/themePreference.ts'],
    sharedUi('theme', { except: ['storage/themeMode'] }),
  ),
];

// server/ imports no app code except shared pure modules: the GTFS Realtime schema the feed
// simulator encodes with, and the GTFS time module the importer and simulator read and write
// times with (so the stack and the app agree on every time); its tests also decode with the
// app's decoder and check the development defaults the app is built with. Relative paths climb as many levels as the file
// is deep, so each depth gets its own pattern (server/realtime is the stack's own).
const SERVER_SHARED = ['realtime/gtfsRealtimeSchema', 'data/gtfsTime'];
const SERVER_TEST_SHARED = [
  ...SERVER_SHARED,
  'realtime/gtfsRealtimeDecoder',
  'config/localStackDefaults',
  'config/localFeedKey',
];
const SERVER_MESSAGE =
  'The local stack shares no code with the app but the pure modules named in eslint.config.js.';

function serverAtDepth(depth, shared) {
  const target = `${unless(shared)}(${APP_FOLDERS.join('|')})(/|$)`;
  return [
    { regex: '^@/', message: SERVER_MESSAGE },
    { regex: `^(\\.\\./){${depth},}${target}`, message: SERVER_MESSAGE },
  ];
}

const serverBoundary = [1, 2, 3, 4, 5, 6].flatMap((depth) => {
  const files = `server/${'*/'.repeat(depth - 1)}*.{ts,tsx}`;
  const rule = (shared) => ({
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: serverAtDepth(depth, shared) },
    ],
  });
  return [
    { files: [files], ignores: TESTS, rules: rule(SERVER_SHARED) },
    // Every pattern of an inner list must match: the tests at this depth.
    { files: TESTS.map((test) => [files, test]), rules: rule(SERVER_TEST_SHARED) },
  ];
});

// Device and backend packages are reached through platform/ and config/ alone, so that a test or
// another platform swaps one module. (The base rule, apart from the layering's typed one.)
const EDGE_PACKAGES = [
  '@supabase/supabase-js',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'expo-application',
  'expo-location',
  'expo-notifications',
  'idb-keyval',
  'leaflet',
  'react-native-maps',
].map((name) => ({
  name,
  message: `${name} is reached through platform/ or config/, never imported directly.`,
}));

// A feature's file that climbs out of its own folder by a relative path lands in another
// feature: what two features share belongs in components/ or a service.
const FEATURE_DEPTHS = [1, 2, 3, 4];
const packageBoundary = [
  {
    files: APP_FOLDERS.filter((f) => !['platform', 'config'].includes(f)).map(
      (folder) => `${folder}/**/*.{ts,tsx}`,
    ),
    ignores: [...TESTS, 'features/**'],
    rules: { 'no-restricted-imports': ['error', { paths: EDGE_PACKAGES }] },
  },
  ...FEATURE_DEPTHS.map((depth) => ({
    files: [`features/*/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: EDGE_PACKAGES,
          patterns: [
            {
              regex: `^(\\.\\./){${depth}}[^./]`,
              message:
                'A feature reaches only its own files by relative path; what two features share belongs in components/ or a service.',
            },
          ],
        },
      ],
    },
  })),
];

// The kit's theme hook is untyped for the app's colour roles; shared UI loads nothing lazily
// (a component that awaits a module hides a fetch from its screen).
const THEME_HOOK = {
  selector:
    "ImportDeclaration[source.value='react-native-paper'] > ImportSpecifier[imported.name='useTheme']",
  message: "Use useTheme from '@/theme', typed with the app's colour roles.",
};
const LAZY_IMPORT = {
  selector: 'ImportExpression',
  message: 'components/ is shared UI: it takes what it shows as props and imports nothing lazily.',
};
const syntaxRules = [
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['theme/**', 'components/**'],
    rules: { 'no-restricted-syntax': ['error', THEME_HOOK] },
  },
  {
    files: ['components/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', THEME_HOOK, LAZY_IMPORT] },
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    // What git ignores too: builds, the stack's data, benchmark caches and results, screenshots.
    ignores: [
      'dist/*',
      '.data/*',
      '.expo/*',
      'node_modules/*',
      'web-build/*',
      'coverage/*',
      'bench/.cache/*',
      'bench/.results/*',
      'e2e/screenshots/*',
      'e2e/.artifacts/*',
    ],
  },
  {
    // Build and test settings run under Node.
    files: ['**/*.config.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' },
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  ...packageBoundary,
  ...syntaxRules,
  ...layering,
  ...serverBoundary,
]);
