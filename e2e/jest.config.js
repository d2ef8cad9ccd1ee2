// The browser journeys: `npm run e2e`. Each file starts its own demo company and browser.
const [core] = require('../jest.config.js').projects;

module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  transform: core.transform,
  transformIgnorePatterns: core.transformIgnorePatterns,
  globalSetup: '<rootDir>/e2e/global_setup.ts',
  testTimeout: 120_000,
};
