import { App } from '../../app';
import { CoreUI } from '../../components/core_ui';
import { bridgeText } from '../../utils/bridge_text';
import { GeoLocationUtil } from '../../utils/geo';
import { debugLog } from '../../utils/log';
import { Utils } from '../../utils/utils';
import type { WebViewController } from '../../utils/web_view_controller';

/** The handlers that the home screen registers, in the order it registers them. */
export const bridgeHandlerNames = [
  'logout',
  'location',
  'scan',
  'pickerCamera',
  'wifi',
  'launch',
  'signSound',
  'getRegistrationID',
  'jpush',
  'log',
  'version',
] as const;

/**
 * Carries out the bridge call `name` and completes with the call's result. `argument` is the
 * call's first argument; no argument and null both count as none. A name it does not know gives
 * false. "logout" answers at once: neither the sign-out nor the user's confirmation is awaited.
 */
export async function onJavaScriptMessage(
  controller: WebViewController,
  name: string,
  argument: unknown,
): Promise<unknown> {
  switch (name) {
    case 'logout':
      if (argument == null) {
        App.logout();
      } else {
        CoreUI.alert(() => App.logout(), { message: '登录过期' });
      }
      return true;
    case 'location':
      return GeoLocationUtil.getLocation();
    case 'scan': {
      const text = (await Utils.scanCode()) ?? null;
      return { text, error: text === null };
    }
    case 'pickerCamera':
      return (await Utils.pickerCamera()) ?? null;
    case 'wifi':
      return Utils.getWifi();
    case 'wifiBSSID':
      return Utils.getWifiBSSID();
    case 'launch':
      if (typeof argument !== 'string') throw new TypeError('"launch" needs a URL text');
      return Utils.launch(argument);
    case 'signSound':
      return Utils.signSound();
    case 'getRegistrationID': {
      const id = await App.jpush.getRegistrationID();
      debugLog(`jpush id : ${id}`);
      return id;
    }
    case 'jpush':
      App.initJPush(controller);
      return true;
    case 'log':
      debugLog(bridgeText(argument));
      return true;
    case 'version':
      return {
        version: App.packageInfo?.version ?? null,
        buildNumber: App.packageInfo?.buildNumber ?? null,
      };
    default:
      return false;
  }
}

/**
 * Registers the handler `name` on the web view behind `controller`. Only the first argument of
 * a call counts; no argument and a first argument of null are the same.
 */
export function addJavaScriptHandler(controller: WebViewController, name: string): void {
  controller.addJavaScriptHandler(name, (args) =>
    onJavaScriptMessage(controller, name, args[0] ?? undefined),
  );
}
