// Packages shipped as untranspiled ESM or Flow that Babel must transform.
const transformed = [
  'react-native',
  '@react-native',
  'react-native-.*',
  '@react-native-.*',
  'expo',
  'expo-.*',
  '@expo',
  '@expo/.*',
  '@react-navigation/.*',
  'react-native-paper-dates',
  'color',
  'color-.*',
  '@noble/.*',
  '@scure/.*',
  'date-fns',
  '@date-fns/.*',
  '@material/.*',
];
const transformIgnorePatterns = [`node_modules/(?!(${transformed.join('|')})/)`];

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/src/core', '<rootDir>/src/platform', '<rootDir>/test'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/expo/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/test/support/app_setup.js'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/core/', '<rootDir>/src/platform/'],
      transformIgnorePatterns,
    },
  ],
};
