import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Settings fixed when the app is built. Each one can be given as an environment variable at
 * build time; the defaults are harmless placeholders of the right form, so that a build without
 * them still starts (it just cannot reach the maker's AMap, push or document services).
 */
const buildSettings = {
  appId: setting(
    'APP_ID',
    '00000000-0000-0000-0000-000000000000',
    /^[0-9A-F]{8}(-[0-9A-F]{4}){3}-[0-9A-F]{12}$/,
  ),
  amapApiKey: setting('AMAP_API_KEY', '00000000000000000000000000000000', /^[0-9a-f]{32}$/),
  jpushAppKey: setting('JPUSH_APP_KEY', '000000000000000000000000', /^[0-9a-f]{24}$/),
  agreementUrl: setting(
    'AGREEMENT_URL',
    'https://example.com/agreement.html',
    /^https:\/\/[^/]+\/agreement\.html$/,
  ),
  privacyUrl: setting(
    'PRIVACY_URL',
    'https://example.com/privacy.html',
    /^https:\/\/[^/]+\/privacy\.html$/,
  ),
};

export type BuildSettings = typeof buildSettings;

function setting(name: string, fallback: string, form: RegExp): string {
  const value = process.env[name] ?? fallback;
  if (!form.test(value)) {
    throw new Error(`Build setting ${name} must match ${form}, got "${value}"`);
  }
  return value;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Office',
  slug: 'office-mobile',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  android: {
    package: process.env.ANDROID_PACKAGE ?? 'com.example.officemobile',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/icon.png',
      backgroundColor: '#218FFE',
    },
  },
  web: {
    output: 'single',
    favicon: './assets/icon.png',
    // The app's first language; the page follows the chosen one (Chromium picks glyphs by it).
    lang: 'zh-CN',
  },
  plugins: [
    'expo-secure-store',
    'expo-screen-orientation',
    './plugins/with_safe_browsing',
    './plugins/with_permissions',
    './plugins/with_push',
    './plugins/with_amap',
    './plugins/with_cleartext_traffic',
  ],
  extra: buildSettings,
});
