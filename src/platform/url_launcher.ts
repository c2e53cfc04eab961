import { Linking } from 'react-native';

/**
 * Opens a URI in whatever app the platform picks for it (the browser, the dialler, a map app),
 * in the platform's default mode. Resolves once the platform has taken it; fails when nothing
 * can open it.
 */
export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
