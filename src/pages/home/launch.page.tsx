import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { App } from '../../app';
import {
  addProvider,
  CorePage,
  useWatchController,
  type CorePageContext,
} from '../../components/core_page';
import { buildScreen } from '../../components/core_screens';
import { CoreSize, CoreText } from '../../components/core_text';
import { colorScheme, CoreThemes, readableText } from '../../components/core_themes';
import { CoreUI } from '../../components/core_ui';
import { useSafeInsets } from '../../platform/safe_area';

import { LaunchController } from './launch.controller';

/** The launch screen's work when start-up began it before the screen was first built. */
let begunEarly: LaunchController | undefined;

/**
 * Begins the launch screen's work (the network step above all) before the screen is built, for
 * the screen to take over at its first build: its requests then travel while the first screen
 * is drawn, instead of after it. Start-up calls it once the app-wide state is restored; the
 * result settles once the first request is on its way or the step has stopped short of one.
 */
export function beginLaunchWork(): Promise<void> {
  begunEarly ??= new LaunchController();
  return begunEarly.firstRequestSent;
}

function takeLaunchWork(): LaunchController {
  const controller = begunEarly ?? new LaunchController();
  begunEarly = undefined;
  return controller;
}

const registrations = [addProvider(LaunchController, takeLaunchWork)];

/** The first screen of every run: the splash, while the first-run check and the network step run. */
export function LaunchPage() {
  return (
    <CorePage registrations={registrations} buildWrapper={() => <Splash />} onBuilded={onBuilded} />
  );
}

/**
 * How long the splash waits for a usable connection before it says that it is waiting: long
 * enough that a normal start never shows it.
 */
export const networkNoticeDelayMs = 3000;

/** False until `ms` have passed since the first build. */
function useElapsed(ms: number): boolean {
  const [elapsed, setElapsed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setElapsed(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return elapsed;
}

function Splash() {
  // Asking for the controller creates it, which starts the network step.
  const controller = useWatchController(LaunchController);
  const waitedLong = useElapsed(networkNoticeDelayMs);
  // Only a run that has a server to go to waits for the network; a first run waits for consent.
  const waitsForNetwork = waitedLong && !controller.started && App.installed && App.apiUrl !== '';
  return (
    <View style={styles.surface} testID="launch-page">
      <Image
        source={require('../../../assets/screen.png')}
        style={styles.splash}
        resizeMode="cover"
      />
      {waitsForNetwork ? <NetworkNotice /> : null}
    </View>
  );
}

/** Below the logo: the app waits for a connection and goes on by itself, nothing to tap. */
function NetworkNotice() {
  const insets = useSafeInsets();
  return (
    <View
      testID="launch-network-notice"
      accessibilityLiveRegion="polite"
      style={[styles.notice, { bottom: insets.bottom + 96 }]}
    >
      <ActivityIndicator
        color={colorScheme.primary}
        accessibilityLabel={App.translate('正在加载')}
      />
      <CoreText
        text="正在等待网络连接，连接后将自动继续"
        size={CoreSize.small}
        height={1.4}
        color={readableText.muted}
        style={styles.noticeText}
      />
    </View>
  );
}

function toLoginUrlScreen(): void {
  CoreUI.redirectTo2(buildScreen('loginUrl', { title: '登录地址' }));
}

/** On a first run the consent comes first; without a login URL the user has to give one. */
async function onBuilded(context: CorePageContext): Promise<void> {
  await CoreUI.started();
  if (App.installed) {
    if (App.apiUrl === '') toLoginUrlScreen();
    return;
  }
  App.firstInstall(context, toLoginUrlScreen);
}

const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: CoreThemes.colorScheme.background },
  splash: { flex: 1, width: '100%', height: '100%' },
  notice: {
    position: 'absolute',
    left: 32,
    right: 32,
    alignItems: 'center',
  },
  noticeText: { marginTop: 10, textAlign: 'center' },
});
