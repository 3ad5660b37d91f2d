const { readdirSync } = require('node:fs');
const { join } = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

const folders = (path) =>
  readdirSync(join(__dirname, path), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('__'))
    .map((entry) => entry.name);

const CORE_FOLDERS = folders('src/core');
const SCREENS = folders('src/ui/screens');

// What the app and the server run; tests and their kits may reach anything.
const PRODUCTION = [
  'index.ts',
  'src/**/*.{ts,tsx}',
  'server/**/*.ts',
  'protocol/**/*.ts',
  'preview/**/*.ts',
];
const TEST_SUPPORT = [
  '**/*.test.{ts,tsx}',
  '**/__testkit__/**',
  '**/__fixtures__/**',
  '**/fixtures/**',
  'server/testing.ts',
  'server/testing/**',
];

const TEST_KITS = {
  group: [
    '**/__testkit__',
    '**/__testkit__/**',
    '**/__fixtures__/**',
    '**/fixtures/**',
    '**/server/testing',
    '**/server/testing/**',
  ],
  message: 'Test kits are for tests only.',
};

// The modules that only a device or Node provides, which the app reaches through src/platform.
const DEVICE_AND_NODE = {
  group: [
    'react-native',
    'react-native/**',
    'react-native-*',
    '@react-native/**',
    '@react-native-community/**',
    '@react-navigation/**',
    '@shopify/**',
    'expo',
    'expo/**',
    'expo-*',
    '@expo/**',
    'better-sqlite3',
    'sharp',
    'undici',
  ],
  message: 'core/ reaches the device and Node only through src/platform.',
};

// Storage and Node modules a screen must leave to core/ and src/platform.
const STORAGE_AND_NODE = {
  group: [
    'better-sqlite3',
    'sharp',
    'undici',
    'expo-sqlite',
    'expo-sqlite/**',
    'expo-secure-store',
    'expo-file-system',
    'expo-file-system/**',
  ],
  message: 'Screens reach storage and files only through core/ and src/platform.',
};

const pathZones = [
  {
    target: './src',
    from: './server',
    message: 'The app reaches the server only over the wire; share types through protocol/.',
  },
  {
    target: './server',
    from: './src',
    message: 'The server shares only protocol/ with the app.',
  },
  {
    target: './protocol',
    from: ['./src', './server'],
    message: 'protocol/ stands on its own.',
  },
  {
    target: ['./src', './server', './protocol', './preview', './index.ts'],
    from: ['./e2e', './bench', './reliability', './scripts'],
    message: 'Test, benchmark and script code is not part of the app or the server.',
  },
  {
    target: ['./src', './server', './protocol', './preview', './index.ts'],
    from: './testkit',
    message: 'testkit/ is for tests and benchmarks; production code may not import it.',
  },
  {
    target: './server',
    from: './server/testing',
    message: 'server/testing/ is for tests; production server code may not import it.',
  },
  {
    target: './src/core',
    from: './src/ui',
    message: 'core/ knows nothing of screens.',
  },
  {
    target: ['./src/core', './src/ui'],
    from: './src/platform',
    except: ['./index.ts'],
    message: 'Reach the platform through its interfaces (@/platform), never an implementation.',
  },
  {
    target: './src/ui/components',
    from: './src/ui/screens',
    message: 'Shared parts serve screens; they import none.',
  },
  // Each core folder is entered through its index, from screens and from other core folders.
  ...CORE_FOLDERS.map((folder) => ({
    target: [
      './src/ui',
      './src/platform',
      ...CORE_FOLDERS.filter((other) => other !== folder).map((other) => `./src/core/${other}`),
    ],
    from: `./src/core/${folder}`,
    except: ['./index.ts'],
    message: `Import core/${folder} through its index.`,
  })),
  // A screen imports no other screen: what two screens share lives in ui/components.
  ...SCREENS.map((screen) => ({
    target: `./src/ui/screens/${screen}`,
    from: './src/ui/screens',
    except: [`./${screen}`],
    message: 'A screen imports no other screen; move what they share to ui/components.',
  })),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // The lint-zone fixtures break the rules on purpose; their test lints them.
    ignores: [
      'dist/*',
      'coverage/*',
      '.quorvix-dev/*',
      'node_modules/*',
      '.expo/*',
      'scripts/lintZones/fixtures/*',
    ],
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: PRODUCTION,
    ignores: TEST_SUPPORT,
    rules: {
      'import/no-restricted-paths': ['error', { zones: pathZones }],
      'no-restricted-imports': ['error', { patterns: [TEST_KITS] }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: TEST_SUPPORT,
    rules: {
      'import/no-nodejs-modules': 'error',
      'no-restricted-imports': ['error', { patterns: [TEST_KITS, STORAGE_AND_NODE] }],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: TEST_SUPPORT,
    rules: {
      'import/no-nodejs-modules': 'error',
      'no-restricted-imports': ['error', { patterns: [TEST_KITS, DEVICE_AND_NODE] }],
    },
  },
]);
