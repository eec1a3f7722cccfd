// Browser tests: Playwright drives the system's Chromium on the app's web build, each test
// against its own reference server on a free port. The web build is made (or found up to
// date) once, before any test file runs. Code is transformed as for the "node" tests.
const { projects } = require('./jest.config');

const node = projects.find((project) => project.displayName === 'node');

module.exports = {
  displayName: 'e2e',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transform: node.transform,
  transformIgnorePatterns: node.transformIgnorePatterns,
  globalSetup: '<rootDir>/e2e/support/global_setup.ts',
  testTimeout: 120_000,
  maxWorkers: 3,
};
