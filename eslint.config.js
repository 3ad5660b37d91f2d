const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'coverage/*', '.quorvix-dev/*', 'node_modules/*', '.expo/*'],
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
    // The app and its server share only the wire contract in protocol/. Tests and test kits
    // may start the reference server.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'protocol/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/__testkit__/**', 'server/testing/**', '**/fixtures/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './server',
              message:
                'The app reaches the server only over the wire; share types through protocol/.',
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
          ],
        },
      ],
    },
  },
  {
    // Test kits serve tests only: nothing the app or the server runs may import one.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'protocol/**/*.ts', 'preview/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/__testkit__/**', '**/fixtures/**', 'server/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/__testkit__', '**/__testkit__/**', '**/server/testing'],
              message: 'Test kits are for tests only.',
            },
          ],
        },
      ],
    },
  },
  {
    // The server's own code runs without its test kit: seeding and test servers live in
    // server/testing/ for the tests alone. This block sets the zones of server files whole (a
    // later block replaces a rule's options), so it repeats the app boundary above.
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/testing/**', '**/fixtures/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server',
              from: './src',
              message: 'The server shares only protocol/ with the app.',
            },
            {
              target: './server',
              from: './server/testing',
              message: 'server/testing/ is for tests; production server code may not import it.',
            },
            {
              target: './server',
              from: './testkit',
              message:
                'testkit/ is for tests and benchmarks; production server code may not import it.',
            },
          ],
        },
      ],
    },
  },
]);
