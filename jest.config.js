// Two projects: the app (React Native environment, real HTTP through Node's fetch) and the
// reference server (Node). Both reach the private MariaDB that the global setup provides.
const path = require('node:path');

// The app's TCP transport runs for real in tests, on Node's sockets.
const TCP_ON_NODE = { '^react-native-tcp-socket$': '<rootDir>/test/support/tcpSocketNode.js' };

module.exports = {
  // A limit against hangs, not a speed check: real servers and databases start within the hooks,
  // and on a cold cache a file's first render waits for its modules to be transformed (17 s seen
  // with eight workers at once).
  testTimeout: 60000,
  globalSetup: '<rootDir>/test/jest/global-setup.mjs',
  globalTeardown: '<rootDir>/test/jest/global-teardown.mjs',
  projects: [
    {
      // the generated Android project (expo prebuild into a temporary folder)
      displayName: 'build',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/test/build/**/*.test.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: path.join(__dirname, 'test/jest/app-env.js'),
      setupFilesAfterEnv: ['<rootDir>/test/jest/app-setup.ts'],
      moduleNameMapper: TCP_ON_NODE,
      testMatch: ['<rootDir>/test/app/**/*.test.ts?(x)'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      moduleNameMapper: TCP_ON_NODE,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // ESM-only packages of the server's dependency tree
      transformIgnorePatterns: ['node_modules/(?!(content-disposition)/)'],
      testMatch: ['<rootDir>/test/server/**/*.test.ts', '<rootDir>/test/scripts/**/*.test.ts'],
    },
  ],
};
