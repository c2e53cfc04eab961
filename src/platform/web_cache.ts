import AppNative from '../../modules/app-native';

/** Empties the web view's cache, its files on disk included; the app's stores are not touched. */
export function clearWebCache(): Promise<void> {
  return AppNative.clearWebCache();
}
