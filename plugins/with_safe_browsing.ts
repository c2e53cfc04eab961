import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** The manifest switch that turns on Safe Browsing for every web view of the app. */
export const safeBrowsingMetaData = 'android.webkit.WebView.EnableSafeBrowsing';

/**
 * Web views check the pages they load against Google Safe Browsing. The web view library has
 * no call for it, so the app's manifest switches it on for all of them.
 */
const withSafeBrowsing: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      safeBrowsingMetaData,
      'true',
    );
    return modConfig;
  });

export default withSafeBrowsing;
