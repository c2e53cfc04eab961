/**
 * jest stand-ins for the native services behind the bridge and the scanner: the camera, the
 * photo picker and file reading, Wi-Fi, sound, location and push (see test/setup.ts for the
 * pattern). Each platform module is replaced by a working fake in test/fakes/.
 */

jest.mock('../src/platform/camera', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('./fakes/camera'),
);

jest.mock('../src/platform/photo_picker', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('./fakes/photo'),
);

jest.mock('../src/platform/file_reader', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('./fakes/photo'),
);

jest.mock('../src/platform/wifi', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('./fakes/wifi'),
);

jest.mock('../src/platform/sound_player', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('./fakes/sound'),
);

jest.mock('../src/platform/location_permission', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('./fakes/location'),
);

jest.mock('../src/platform/amap_location', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('./fakes/location'),
);

jest.mock('../src/platform/push', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('./fakes/push'),
);
