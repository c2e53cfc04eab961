/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: [
    '<rootDir>/test/setup.ts',
    '<rootDir>/test/setup.web_host.ts',
    '<rootDir>/test/setup.device.ts',
  ],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist-'],
  modulePathIgnorePatterns: ['<rootDir>/dist-android/', '<rootDir>/dist-web/'],
};
