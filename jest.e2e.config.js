// Browser tests: Playwright drives the system's Chromium on the app's web build, each test
// against its own reference server on a free port. The web build is made (or found up to
// date) once, before any test file runs.
module.exports = {
  displayName: 'e2e',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // Expo's Babel preset rewrites process.env.EXPO_PUBLIC_* to this ESM module.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  globalSetup: '<rootDir>/e2e/support/global_setup.ts',
  testTimeout: 120_000,
  maxWorkers: 3,
};
