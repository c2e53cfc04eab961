import type { ExpoConfig } from 'expo/config';
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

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

export const pushChannel = 'default';

const placeholderLine = /^\s*manifestPlaceholders \+= \[JPUSH_PKGNAME:.*\n/m;

/**
 * The push SDK's manifest reads its app key and channel from manifest placeholders of the app
 * module. Adds them to `defaultConfig`, after the application id that they refer to, replacing
 * ones added before.
 */
export function addPushPlaceholders(buildGradle: string, appKey: string, channel: string): string {
  const line =
    `        manifestPlaceholders += [JPUSH_PKGNAME: applicationId, ` +
    `JPUSH_APPKEY: "${appKey}", JPUSH_CHANNEL: "${channel}"]\n`;
  const cleaned = buildGradle.replace(placeholderLine, '');
  const afterApplicationId = /^(\s*defaultConfig\s*\{[^}]*?^\s*applicationId\b[^\n]*\n)/m;
  const afterOpening = /^(\s*defaultConfig\s*\{[^\n]*\n)/m;
  const anchor = afterApplicationId.test(cleaned) ? afterApplicationId : afterOpening;
  if (!anchor.test(cleaned)) throw new Error('android/app/build.gradle has no defaultConfig block');
  return cleaned.replace(anchor, (before) => before + line);
}

/** The push app key (build setting "jpushAppKey") and channel "default" for the push SDK. */
const withPush: ConfigPlugin = (config) => {
  const appKey = buildSetting(config, 'jpushAppKey', /^[0-9a-f]{24}$/);
  return withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = addPushPlaceholders(
      modConfig.modResults.contents,
      appKey,
      pushChannel,
    );
    return modConfig;
  });
};

export default withPush;
