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
    ignores: [
      '**/*.test.{ts,tsx}',
      '**/__testkit__/**',
      '**/testing/**',
      '**/testing.ts',
      '**/fixtures/**',
      '**/*TestKit.ts',
      '**/storeTestHarness.ts',
      '**/test-utils.tsx',
    ],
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
]);
