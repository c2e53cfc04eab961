/**
 * The native libraries' stand-ins under jest. Where a library ships its own mock we use it; the
 * others get small working fakes here, so that code above the platform modules runs as it would
 * on a device.
 */
import 'react-native-gesture-handler/jestSetup';

import { installBackHandlerFake } from './fakes/back_handler';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The automatic mock answers undefined for everything; a Map keeps what was written.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: async (key: string) => values.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      values.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      values.delete(key);
    },
  };
});

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 'PORTRAIT_UP' },
  lockAsync: async () => {},
}));

installBackHandlerFake();

jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
    require('react-native-safe-area-context/jest/mock').default,
);
