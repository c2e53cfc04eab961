import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * A build setting as app.config.ts hands it over in `extra`. It ends up in a generated build
 * file, so it has to have its expected form exactly.
 */
function buildSetting(config: Pick<ExpoConfig, 'extra'>, name: string, form: RegExp): string {
  const value: unknown = config.extra?.[name];
  if (typeof value !== 'string' || !form.test(value)) {
    throw new Error(`the build setting "${name}" must match ${form}`);
  }
  return value;
}

/** The application meta-data in which the AMap SDK looks for its API key. */
export const amapKeyMetaData = 'com.amap.api.v2.apikey';

/** The AMap API key (build setting "amapApiKey") where the AMap location SDK reads it. */
const withAMap: ConfigPlugin = (config) => {
  const apiKey = buildSetting(config, 'amapApiKey', /^[0-9a-f]{32}$/);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, amapKeyMetaData, apiKey);
    return modConfig;
  });
};

export default withAMap;
