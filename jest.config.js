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
  '@formatjs/.*',
  '@material/.*',
];
const transformIgnorePatterns = [`node_modules/(?!(${transformed.join('|')})/)`];

module.exports = {
  // Child processes, SQLite files and HTTPS: on a busy machine a sound test may need more than 5 s.
  testTimeout: 30_000,
  // A worker whose heap has grown past this after a file is replaced. Jest gives an ending worker a fixed
  // 500 ms; a Node process with 600 MB of heap takes longer than that to be torn down on a loaded machine
  // (nothing held open: the "failed to exit gracefully" warning came from that teardown alone).
  workerIdleMemoryLimit: '350MB',
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      // The update controller and the hours report are plain TypeScript; their pages (.tsx) run in the app project.
      roots: [
        '<rootDir>/src/core',
        '<rootDir>/src/platform',
        '<rootDir>/src/updates',
        '<rootDir>/src/payroll',
        '<rootDir>/test',
        '<rootDir>/tools',
      ],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/platform/expo/',
        '<rootDir>/src/updates/.*\\.tsx$',
        '<rootDir>/src/payroll/.*\\.tsx$',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      // The phone's adapters, each over a fake of the Expo module it calls (the native side cannot run here).
      displayName: 'phone',
      testEnvironment: 'node',
      roots: ['<rootDir>/src/platform/expo'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/test/support/app_environment.ts', '<rootDir>/test/support/native_gestures.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/support/screen_setup.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/core/',
        '<rootDir>/src/platform/',
        '<rootDir>/src/updates/.*\\.ts$',
        '<rootDir>/src/payroll/.*\\.ts$',
      ],
      transformIgnorePatterns,
    },
  ],
};
