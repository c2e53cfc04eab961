/**
 * What every jest run needs before a test file loads. The native libraries' stand-ins are a
 * table in jest.config.js; the two below wrap the real library, which a table cannot.
 */
import 'react-native-gesture-handler/jestSetup';

import { installAppExitFake } from './fakes/app_exit';
import { installBackHandlerFake } from './fakes/back_handler';

installBackHandlerFake();
installAppExitFake();

// The icon font is part of the app on a device; the icons would otherwise wait for a font load
// that the stand-in answers later, and update outside the tests' act.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
