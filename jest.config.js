// One `jest` run covers four projects: node-side logic and the reference server, React Native
// screens under jest-expo, reliability runs, and the browser scenarios.
const ignored = ['/node_modules/', '/dist/', '/.quorvix-dev/'];
// The path aliases of tsconfig.json: `@/` is src/, `@protocol` the wire contract.
const aliases = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@protocol$': '<rootDir>/protocol',
};

module.exports = {
  // Many suites start the reference server with its OCR pool and threads of its own: half the
  // cores for Jest's workers leaves them room, so time-outs guard hangs, not a crowded machine.
  maxWorkers: '50%',
  // A guard against hangs, not a speed target: screen scenarios run the reference server and
  // real SQLite files, and on a loaded 8-core machine their longest take over half a minute.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/protocol/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      // The device adapters need React Native and the Expo modules: they run in the ui project.
      testPathIgnorePatterns: [...ignored, '/src/platform/native/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: aliases,
    },
    {
      displayName: 'ui',
      // The app ships for Android only: modules resolve their .android files and Platform.OS
      // reads 'android', as on the phone.
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/platform/native/**/*.test.ts'],
      setupFiles: ['<rootDir>/src/ui/jest.setup.ts'],
      testPathIgnorePatterns: ignored,
      // The reference server runs inside these tests; its workbook library needs uuid's Node
      // build, not the browser module the React Native resolver would pick.
      moduleNameMapper: { ...aliases, '^uuid$': require.resolve('uuid') },
    },
    {
      // Killed processes, a dying server, load, hostile replies, bad input and secrets; the
      // long versions run with `npm run soak`.
      displayName: 'reliability',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/reliability/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: aliases,
    },
    {
      // Browser scenarios, and the preview host they run on; the web export is built once.
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts', '<rootDir>/preview/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: aliases,
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
};
