/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: [
    '<rootDir>/test/setup.ts',
    '<rootDir>/test/setup.web_host.ts',
    '<rootDir>/test/setup.device.ts',
    '<rootDir>/test/setup.services.ts',
  ],
  // The first render of a suite loads much of React Native; on a busy machine that alone can
  // pass the default 5 s.
  testTimeout: 20000,
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist-'],
  modulePathIgnorePatterns: [
    '<rootDir>/dist-android/',
    '<rootDir>/dist-web/',
    '<rootDir>/dist-web-e2e/',
    '<rootDir>/bench/.out/',
  ],
};
