/**
 * What every jest run needs before a test file loads. The native libraries' stand-ins are a
 * table in jest.config.js; the two below wrap the real library, which a table cannot.
 */
import 'react-native-gesture-handler/jestSetup';
import { NativeModules } from 'react-native';

import { setLogSink } from '@/utils/log';

import { installAppExitFake } from './fakes/app_exit';
import { installBackHandlerFake } from './fakes/back_handler';
import { setFontScale } from './font_scale';

installBackHandlerFake();
installAppExitFake();

// The debug log goes nowhere unless a test captures it (test/helpers.ts).
setLogSink(() => {});

// React Native's stand-ins report a font scale of 2; a phone at its normal text size reports 1,
// and the tests of larger text set their own (test/font_scale.ts).
setFontScale(1);

// React Native's own stand-ins report the platform as React Native 1000.0.0; a device reports
// the version it runs, and libraries take their path by it: the stack navigator leaves out the
// InteractionManager from React Native 0.82 on, but used it under jest (with a deprecation
// warning for every suite). The stand-in reports the installed version, as a device does.
{
  const { version } = jest.requireActual<{ version: string }>('react-native/package.json');
  const [major, minor, patch] = version.split('.').map(Number);
  const platform = NativeModules['PlatformConstants'] as { getConstants(): object };
  const constants = platform.getConstants();
  platform.getConstants = () => ({
    ...constants,
    reactNativeVersion: { major, minor, patch, prerelease: undefined },
  });
}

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
