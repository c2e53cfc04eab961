/**
 * jest stand-ins for the device libraries: device information, connectivity and the AMap SDK
 * (see test/setup.ts for the pattern).
 */

jest.mock('react-native-device-info', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('react-native-device-info/jest/react-native-device-info-mock'),
);

jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

jest.mock('react-native-amap-geolocation', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('./fakes/amap'),
);

// The launch screen waits on the connectivity monitor: tests drive it through this fake.
jest.mock('../src/platform/connectivity', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('./fakes/connectivity'),
);
