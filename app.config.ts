import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Settings fixed when the app is built. Each one can be given as an environment variable at
 * build time; the defaults are harmless placeholders of the right form, so that a build without
 * them still starts (it just cannot reach the maker's AMap, push or document services).
 *
 * A build for the browser harness (`npm start`, the browser tests) is made with
 * BROWSER_HARNESS=1: it opens the agreement and the privacy policy of the demo server that
 * serves it, at their paths on the origin it is served from (which sends them on to the
 * office's origin), so that it works without the internet. Every other build links https pages.
 *
 * On EAS the variables come from the EAS environment that the build profile names (eas.json).
 * A production build (profile "production") takes no placeholder: one that would reach nobody
 * stops the build instead of reaching the store.
 */
function buildSettingsFrom(env: NodeJS.ProcessEnv) {
  const harness = env['BROWSER_HARNESS'] === '1';
  return {
    appId: setting(
      env,
      'APP_ID',
      '00000000-0000-0000-0000-000000000000',
      /^[0-9A-F]{8}(-[0-9A-F]{4}){3}-[0-9A-F]{12}$/,
    ),
    amapApiKey: setting(env, 'AMAP_API_KEY', '00000000000000000000000000000000', /^[0-9a-f]{32}$/),
    jpushAppKey: setting(env, 'JPUSH_APP_KEY', '000000000000000000000000', /^[0-9a-f]{24}$/),
    agreementUrl: harness
      ? servedDocument(env, 'AGREEMENT_URL', '/agreement.html')
      : setting(
          env,
          'AGREEMENT_URL',
          'https://example.com/agreement.html',
          /^https:\/\/[^/]+\/agreement\.html$/,
        ),
    privacyUrl: harness
      ? servedDocument(env, 'PRIVACY_URL', '/privacy.html')
      : setting(
          env,
          'PRIVACY_URL',
          'https://example.com/privacy.html',
          /^https:\/\/[^/]+\/privacy\.html$/,
        ),
  };
}

export type BuildSettings = ReturnType<typeof buildSettingsFrom>;

function setting(env: NodeJS.ProcessEnv, name: string, fallback: string, form: RegExp): string {
  const given = env[name];
  if (given === undefined && env['EAS_BUILD_PROFILE'] === 'production') {
    throw new Error(
      `Build setting ${name} must be given for a production build (a variable of the EAS environment "production")`,
    );
  }
  const value = given ?? fallback;
  if (!form.test(value)) {
    throw new Error(`Build setting ${name} must match ${form}, got "${value}"`);
  }
  return value;
}

/** A harness build's document, on the origin it is served from; it takes no address. */
function servedDocument(env: NodeJS.ProcessEnv, name: string, path: string): string {
  if (env[name] !== undefined) {
    throw new Error(
      `Build setting ${name} cannot be given with BROWSER_HARNESS=1, which links ${path}`,
    );
  }
  return path;
}

/** The EAS project that `npx eas-cli init` made, for builds on EAS; none for local builds. */
function easProject(env: NodeJS.ProcessEnv): { eas?: { projectId: string } } {
  const projectId = env['EAS_PROJECT_ID'];
  return projectId ? { eas: { projectId } } : {};
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Office',
  slug: 'office-mobile',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  android: {
    package: setting(
      process.env,
      'ANDROID_PACKAGE',
      'com.example.officemobile',
      /^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/,
    ),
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
    './plugins/with_camera_capture',
  ],
  extra: { ...buildSettingsFrom(process.env), ...easProject(process.env) },
});
