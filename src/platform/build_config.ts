import Constants from 'expo-constants';

import type { BuildSettings } from '../../app.config';

/** The settings fixed at build time (see app.config.ts). */
export function readBuildSettings(): BuildSettings {
  const extra = Constants.expoConfig?.extra as Partial<BuildSettings> | undefined;
  const settings: BuildSettings = {
    appId: extra?.appId ?? '',
    amapApiKey: extra?.amapApiKey ?? '',
    jpushAppKey: extra?.jpushAppKey ?? '',
    agreementUrl: extra?.agreementUrl ?? '',
    privacyUrl: extra?.privacyUrl ?? '',
  };
  return settings;
}
