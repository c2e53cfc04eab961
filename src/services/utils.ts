import { readFileBase64 } from '../platform/file_reader';
import { takePhoto } from '../platform/photo_picker';
import { createSoundPlayer, type SoundAsset, type SoundPlayer } from '../platform/sound_player';
import { openUrl } from '../platform/url_launcher';
import { currentWifi } from '../platform/wifi';

import { runDetached } from '../base/error_trap';
import { openScanSheet } from './scan_sheet';
import { parseUriReference } from '../net/uri_reference';

// The bundler resolves assets only through require.
const signSoundAsset: SoundAsset = require('../../assets/sign.mp3');

/**
 * The small native services that the web page reaches through the bridge (and the login-URL
 * screen uses for its QR code): each wraps one platform service and answers with a plain value.
 */
export class Utils {
  /** The app's one audio player, made for the first sign sound and kept for the rest of the run. */
  static audio: SoundPlayer | undefined = undefined;

  /** The scanned text; absent when the scanner was closed without a result. */
  static async scanCode(): Promise<string | undefined> {
    const result = await openScanSheet();
    return result?.text;
  }

  /** The name of the Wi-Fi network the device is on, as the platform gives it; "" when none. */
  static async getWifi(): Promise<string> {
    return (await currentWifi()).ssid ?? '';
  }

  /** The BSSID of the Wi-Fi network the device is on, as the platform gives it; "" when none. */
  static async getWifiBSSID(): Promise<string> {
    return (await currentWifi()).bssid ?? '';
  }

  /**
   * A photo taken with the camera (rear camera, JPEG quality 60, full metadata, full size) as a
   * JPEG data URL; absent when the user took none. The image file stays where the camera put it.
   */
  static async pickerCamera(): Promise<string | undefined> {
    const path = await takePhoto({ camera: 'rear', quality: 60, fullMetadata: true });
    if (path === undefined) return undefined;
    return `data:image/jpeg;base64,${await readFileBase64(path)}`;
  }

  /**
   * Hands `url` to whatever app opens it and answers true at once; whether anything could open
   * it is not reported, and a failure of the launcher goes to the error trap. Any URI reference
   * goes to the launcher, a relative one such as "example.com/page" too (the platform decides
   * what it makes of it); only a text that breaks the URI grammar fails before anything is
   * launched.
   */
  static launch(url: string): true {
    if (typeof url !== 'string' || parseUriReference(url) === undefined) {
      throw new TypeError(`not a URI: ${String(url)}`);
    }
    runDetached(openUrl(url));
    return true;
  }

  /**
   * Starts the sign sound and answers true at once. There is one player: a sign sound that is
   * still playing is cut off by the next one. The player's errors go to the error trap.
   */
  static signSound(): true {
    runDetached(() => {
      const player = (Utils.audio ??= createSoundPlayer());
      // Both requests go out at once, in this order; a failing player fails both with one error.
      return Promise.all([player.setSource(signSoundAsset), player.play()]);
    });
    return true;
  }
}
