// The tests on a three-node MariaDB Galera cluster (npm run test:cluster, a step of npm test).
// The files share one cluster and one of them kills nodes, so they run one after the other.
module.exports = {
  testTimeout: 180000,
  maxWorkers: 1,
  globalSetup: '<rootDir>/test/jest/cluster-setup.mjs',
  globalTeardown: '<rootDir>/test/jest/cluster-teardown.mjs',
  testEnvironment: 'node',
  // the app's TCP transport on Node's sockets
  moduleNameMapper: { '^react-native-tcp-socket$': '<rootDir>/test/support/tcpSocketNode.js' },
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['node_modules/(?!(content-disposition)/)'],
  testMatch: ['<rootDir>/test/cluster/**/*.test.ts'],
};
