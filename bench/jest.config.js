// The benchmarks that need the app's React Native environment: the project's own jest set-up
// (preset, native stand-ins), but only the files under bench/, and never the bench's builds.
const project = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...project,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'],
  testPathIgnorePatterns: [...project.testPathIgnorePatterns, '<rootDir>/bench/.out/'],
  modulePathIgnorePatterns: project.modulePathIgnorePatterns,
};
