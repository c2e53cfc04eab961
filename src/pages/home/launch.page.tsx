import { Image, StyleSheet, View } from 'react-native';

import { App } from '../../app';
import {
  addProvider,
  CorePage,
  useReadController,
  type CorePageContext,
} from '../../components/core_page';
import { buildScreen } from '../../components/core_screens';
import { CoreThemes } from '../../components/core_themes';
import { CoreUI } from '../../components/core_ui';
import { runDetached } from '../../utils/error_trap';

import { LaunchController } from './launch.controller';

const registrations = [addProvider(LaunchController, () => new LaunchController())];

/** The first screen of every run: the splash, while the first-run check and the network step run. */
export function LaunchPage() {
  return (
    <CorePage registrations={registrations} buildWrapper={() => <Splash />} onBuilded={onBuilded} />
  );
}

function Splash() {
  // Asking for the controller creates it, which starts the network step.
  useReadController(LaunchController);
  return (
    <View style={styles.surface} testID="launch-page">
      <Image
        source={require('../../../assets/screen.png')}
        style={styles.splash}
        resizeMode="cover"
      />
    </View>
  );
}

function toLoginUrlScreen(): void {
  CoreUI.redirectTo2(buildScreen('loginUrl', { title: '登录地址' }));
}

/**
 * Runs `work` after the next frame once the root navigator has started: the first screen is
 * built before the navigator around it can take navigation, and a route pushed while it starts
 * would never finish its transition.
 */
function afterFirstFrame(work: () => void): void {
  const { navKey } = CoreUI;
  const run = () => void requestAnimationFrame(() => runDetached(work));
  if (navKey.isReady()) return run();
  const unsubscribe = navKey.addListener('ready', () => {
    unsubscribe();
    run();
  });
}

/** On a first run the consent comes first; without a login URL the user has to give one. */
function onBuilded(context: CorePageContext): void {
  afterFirstFrame(() => {
    if (App.installed) {
      if (App.apiUrl === '') toLoginUrlScreen();
      return;
    }
    App.firstInstall(context, toLoginUrlScreen);
  });
}

const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: CoreThemes.colorScheme.background },
  splash: { flex: 1, width: '100%', height: '100%' },
});
