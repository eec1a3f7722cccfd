// Benchmarks: screens under the React Native preset, like the "ui" tests, but run on their own
// (they print figures and judge no time). `jest -c jest.bench.config.js`.
const { projects } = require('./jest.config');

const ui = projects.find((project) => project.displayName === 'ui');

module.exports = {
  displayName: 'bench',
  rootDir: __dirname,
  preset: 'jest-expo',
  testMatch: ['<rootDir>/scripts/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: ui.transformIgnorePatterns,
  // One file at a time, so the figures are not taken while other work competes for the CPU.
  maxWorkers: 1,
};
