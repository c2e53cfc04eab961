import { setLanguageSource, translate } from './components/core_language';
import type { CorePageContext } from './components/core_page';
import { buildScreen } from './components/core_screens';
import { CoreUI } from './components/core_ui';
import { DeviceInfo } from './models/device_info';
import { readBuildSettings } from './platform/build_config';
import {
  readAndroidDeviceNames,
  readAppVersion,
  readDeviceIdentifier,
} from './platform/device_info';
import { exitProcess } from './platform/process_exit';
import { setWebViewTextsSource } from './platform/web_view_texts';
import { runDetached, trapError } from './utils/error_trap';
import { setApiUrl, setHttpHooks } from './utils/http';
import { GlobalHttpOverrides } from './utils/http_overrides';
import {
  processLocationClient,
  resetLocationClient,
  type LocationClient,
} from './utils/location_client';
import { isJsonMap, type JsonMap } from './utils/json';
import { Preferences, type PlainPreferences, type SecurePreferences } from './utils/preferences';
import {
  initJPush,
  initJPushListener,
  jpushClient,
  type JPushClient,
  type ScriptTarget,
} from './utils/push';
import {
  completePendingSignIn,
  obtainStores,
  resetSessionWrites,
  secureKeys,
  storeSignIn,
  storeSignOut,
} from './utils/session_store';

export type { JsonMap };
export { isJsonMap };
export { secureKeys, secureStoreKeys } from './utils/session_store';

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

function initialSettings(): JsonMap {
  return { languageType: 'zh_cn' };
}

/**
 * A stored JSON object, or absent when the text is not one. The error names the key only: these
 * texts can hold the session token, and the parser's own message would quote the text.
 */
function decodeStoredObject(key: string, text: string): JsonMap | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (isJsonMap(value)) return value;
  trapError(new Error(`stored "${key}" is not a JSON object`));
  return undefined;
}

/**
 * An earlier version kept the account secrets in the plain store: move them across. A secure
 * copy that is there wins, and so does one that was there but could not be read: the plain copy
 * is older and is not read. The plain copy goes only once the secure one is on the device, so
 * a crash in between loses nothing.
 */
function moveLegacySecrets(plain: PlainPreferences, secure: SecurePreferences): void {
  for (const key of secureKeys) {
    if (!plain.containsKey(key)) continue;
    if (secure.containsKey(key) || secure.unreadableAtLoad.has(key)) {
      plain.remove(key);
      continue;
    }
    secure.setString(key, String(plain.get(key))).then((written) => {
      if (written) plain.remove(key);
    });
  }
}

/** The app-wide state: one copy per process, read and assigned directly by every part of the app. */
export class App {
  /** The server base address; "" while no server is configured. */
  static apiUrl = '';
  /** Whether the first-run consent has been given. */
  static installed = false;
  static token: string | undefined = undefined;
  static currentUser: JsonMap | undefined = undefined;
  /** Holds at least "languageType"; any other entries are kept and written back as they came. */
  static settings: JsonMap = initialSettings();
  /** Organisation records exactly as the server sent them. */
  static orgList: JsonMap[] = [];
  static deviceInfo: DeviceInfo | undefined = undefined;
  static packageInfo: PackageInfo | undefined = undefined;
  /** The first connection type of the latest connectivity report. */
  static networkType: string | undefined = undefined;

  /** The AMap location client of the process, created on first use. */
  static get locationClient(): LocationClient {
    return processLocationClient();
  }

  /** The push service, obtained on first use. */
  static get jpush(): JPushClient {
    return jpushClient();
  }

  /** Sets the push service up and forwards its events into the page behind `controller`. */
  static initJPush(controller: ScriptTarget): void {
    initJPush(controller);
  }

  /** Points the push service's two event handlers at the page behind `controller`. */
  static initJPushListener(controller: ScriptTarget): void {
    initJPushListener(controller);
  }

  /** Back to the values of a process start (a test's restart of the app). */
  static resetState(): void {
    App.apiUrl = '';
    App.installed = false;
    App.token = undefined;
    App.currentUser = undefined;
    App.settings = initialSettings();
    App.orgList = [];
    App.deviceInfo = undefined;
    App.packageInfo = undefined;
    App.networkType = undefined;
    resetLocationClient();
    resetSessionWrites();
  }

  /**
   * Restores the app-wide state from the two stores. Each store is obtained on its own: one that
   * cannot be loaded is logged and leaves its part at the start values, and the other is
   * restored all the same. A step that fails goes to the error trap; the app starts all the same.
   */
  static async init(): Promise<void> {
    GlobalHttpOverrides.install();
    const stores = await obtainStores();
    const { plain, secure } = stores;

    if (plain) {
      App.installed = plain.getBool('installed') ?? false;
      App.apiUrl = plain.getString('apiUrl') ?? '';
      const settings = plain.getString('settings');
      if (settings !== undefined)
        App.settings = decodeStoredObject('settings', settings) ?? App.settings;
    }

    if (secure) {
      completePendingSignIn(stores);
      if (plain) moveLegacySecrets(plain, secure);
      App.token = secure.getString('token');
      const currentUser = secure.getString('currentUser');
      if (currentUser !== undefined)
        App.currentUser = decodeStoredObject('currentUser', currentUser);
    }

    if (App.apiUrl !== '') {
      try {
        setApiUrl(App.apiUrl);
      } catch (error) {
        trapError(error);
      }
    }

    // Before the consent nothing about the device is read; after it, on every start.
    if (App.installed) {
      try {
        await App.checkDevice();
      } catch (error) {
        trapError(error);
      }
    }
  }

  /**
   * On a first run, opens the consent dialog and gives true; once the consent has been given,
   * does nothing and gives false. Agree records the consent, starts the device check and runs
   * `next`; Refuse ends the app with nothing stored, so the dialog comes again at the next start.
   * The back key closes the dialog and does neither.
   */
  static firstInstall(_context: CorePageContext, next: () => void): boolean {
    if (App.installed) return false;
    CoreUI.alert(
      () => {
        App.setInstalled();
        runDetached(() => App.checkDevice());
        next();
      },
      {
        title: '服务协议与隐私政策',
        child: buildScreen('consent'),
        cancelButton: true,
        cancelText: '拒绝',
        confirmText: '同意',
        cancel: () => runDetached(exitProcess(0)),
      },
    );
    return true;
  }

  /** Opens the service agreement over the current screen. */
  static goAgreement(): void {
    const url = readBuildSettings().agreementUrl;
    CoreUI.navigateTo(() => buildScreen('webPage', { url, title: App.translate('用户协议') }));
  }

  /** Opens the privacy policy over the current screen. */
  static goPrivacy(): void {
    const url = readBuildSettings().privacyUrl;
    CoreUI.navigateTo(() => buildScreen('webPage', { url, title: App.translate('隐私政策') }));
  }

  /** Records the consent for good; `App.installed` turns true together with the stored copy. */
  static setInstalled(): void {
    runDetached(async () => {
      const plain = await Preferences.plain();
      App.installed = true;
      plain.setBool('installed', true);
    });
  }

  /**
   * Fills `App.deviceInfo`, and starts the AMap set-up and the reading of the app's version,
   * which finish later on their own. Fails, leaving `App.deviceInfo` absent, when the device
   * information cannot be read.
   */
  static async checkDevice(): Promise<void> {
    runDetached(() => App.initAMap());
    const { board, model } = await readAndroidDeviceNames();
    const uuid = (await readDeviceIdentifier()) ?? '';
    App.deviceInfo = new DeviceInfo(uuid, App.getAndroidDeviceName(board, model));
    runDetached(async () => {
      App.packageInfo = await readAppVersion();
    });
  }

  /** The model name alone when it already holds the board name, else "board model". */
  static getAndroidDeviceName(board: string, model: string): string {
    return model.includes(board) ? model : `${board} ${model}`;
  }

  /** Hands the AMap SDK its key with the user's consent, then initialises the location client. */
  static async initAMap(): Promise<void> {
    const client = App.locationClient;
    await client.setApiKey(readBuildSettings().amapApiKey);
    await client.init();
  }

  /**
   * Records a successful sign-in and opens the home screen. The session is complete in memory at
   * once; the stored copies follow in a later continuation, in an order that no failing write and
   * no power cut part-way can turn into a mix of this account and the one before (see
   * session_store). A store that cannot be obtained is logged; the home screen is shown in any
   * case.
   */
  static logined(password: string, result: JsonMap): void {
    const token = result['access_token'];
    if (token !== undefined && typeof token !== 'string') {
      throw new TypeError('"access_token" is not a text');
    }
    App.token = token;
    App.currentUser = result;
    runDetached(storeSignIn(password, result));
    CoreUI.redirectTo2(buildScreen('home'));
  }

  /**
   * Ends the session and starts again at a login screen that nothing lies below. The account,
   * organisation and password stay stored, so that the login screen comes up filled in.
   */
  static logout(): void {
    App.currentUser = undefined;
    App.token = undefined;
    runDetached(storeSignOut());
    CoreUI.reLaunch(() => buildScreen('login'));
  }

  /**
   * Switches the language and stores the whole settings map; a new login screen, built in the
   * new language, replaces the top screen. Screens below keep their texts until rebuilt.
   */
  static changeLanguage(code: string): void {
    App.settings['languageType'] = code;
    const settings = JSON.stringify(App.settings);
    runDetached(async () => (await Preferences.plain()).setString('settings', settings));
    CoreUI.redirectTo2(buildScreen('login'));
  }

  /** The display text of `text` in the current language; the text itself when there is none. */
  static translate(text: string): string {
    return translate(text);
  }
}

// The layers below the app state read its setting and report to it through these receivers;
// they are set here, once, because this module owns what they deliver.
setLanguageSource(() => App.settings['languageType']);
setHttpHooks({
  onApiUrl: (url) => {
    App.apiUrl = url;
  },
  showMessage: (text) => CoreUI.toast(text),
});
setWebViewTextsSource(() => ({
  downloading: translate('正在下载文件'),
  noPermissionToDownload: translate('没有存储权限，无法下载文件'),
}));
