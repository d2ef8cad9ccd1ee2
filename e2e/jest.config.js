// The browser journeys: `npm run e2e`. Each file starts its own demo company and browser.
const [core] = require('../jest.config.js').projects;

module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  // Code handed to page.evaluate runs in the page as written: async functions must stay async functions.
  transform: {
    '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'babel-jest', isServer: true, supportsStaticESM: false } }],
  },
  transformIgnorePatterns: core.transformIgnorePatterns,
  globalSetup: '<rootDir>/e2e/global_setup.ts',
  testTimeout: 120_000,
};
