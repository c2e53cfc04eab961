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

export type { JsonMap };
export { isJsonMap };

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** The account's secrets: they live in the secure store (an earlier version kept them plain). */
export const secureKeys = ['password', 'token', 'currentUser'] as const;

/**
 * A sign-in whose writes have begun but may not all have reached the device: its password and
 * result, as JSON. It is written before the session's own keys and removed after them, so that a
 * start after a crash in between completes that sign-in instead of mixing two accounts.
 */
const pendingSignInKey = 'pendingSignIn';

/** Every key of the secure store, which the platform cannot list. */
export const secureStoreKeys: readonly string[] = [...secureKeys, pendingSignInKey];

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

/** The integer that a text denotes in decimal ("7", "-3", "+12"); anything else is refused. */
function parseDecimal(key: string, value: unknown): number {
  const number = typeof value === 'string' && /^[+-]?\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(number)) throw new TypeError(`"${key}" is not a decimal integer`);
  return number;
}

/** The two stores, each absent when it cannot be obtained; neither waits on the other's fate. */
interface Stores {
  plain: PlainPreferences | undefined;
  secure: SecurePreferences | undefined;
}

async function obtainStores(): Promise<Stores> {
  const [plain, secure] = await Promise.all([
    Preferences.plainOrAbsent(),
    Preferences.secureOrAbsent(),
  ]);
  return { plain, secure };
}

interface SignIn {
  password: string;
  result: JsonMap;
}

/** What a sign-in leaves in the stores: the account, and the session when the result has one. */
interface StoredSignIn {
  userName: string;
  orgId: number;
  session: { token: string; currentUser: string } | undefined;
}

/** Fails when the result cannot give the account whole. */
function storedSignIn({ result }: SignIn): StoredSignIn {
  const userName = result['userLoginName'];
  if (typeof userName !== 'string') throw new TypeError('"userLoginName" is not a text');
  const orgId = parseDecimal('orgId', result['orgId']);
  const token = result['access_token'];
  const session =
    typeof token === 'string' ? { token, currentUser: JSON.stringify(result) } : undefined;
  return { userName, orgId, session };
}

/**
 * Writes a sign-in's account and session. The device takes the writes in this order, so a crash
 * after any of them leaves a start that cannot mix two accounts:
 * 1. the old "token" goes: no start renews the old session once this sign-in has begun, and
 *    the old account is still whole for the login screen;
 * 2. the pending sign-in (unless it is the one being completed): from here on, the next start
 *    completes this sign-in from it;
 * 3. the account and the session: "userName", "password", "orgId", "token", "currentUser";
 * 4. the pending sign-in goes, once the plain store has taken its part.
 * A result that cannot give the account whole fails before any write, and the stores keep the
 * earlier account and session as they were; a result without a token stores the account and no
 * session.
 */
function storeSignIn({ plain, secure }: Stores, signIn: SignIn, completing: boolean): void {
  const stored = storedSignIn(signIn);
  secure?.remove('token');
  if (!completing) secure?.setString(pendingSignInKey, JSON.stringify(signIn));
  plain?.setString('userName', stored.userName);
  secure?.setString('password', signIn.password);
  plain?.setInt('orgId', stored.orgId);
  if (stored.session) {
    secure?.setString('token', stored.session.token);
    secure?.setString('currentUser', stored.session.currentUser);
  } else {
    secure?.remove('currentUser');
  }
  // Without the plain store the account is not complete on the device: the next start that has
  // both completes it.
  if (plain) secure?.remove(pendingSignInKey);
}

/** A stored pending sign-in, or absent (and reported by its key alone) when it is not one. */
function decodePendingSignIn(text: string): SignIn | undefined {
  const value = decodeStoredObject(pendingSignInKey, text);
  if (value === undefined) return undefined;
  const { password, result } = value;
  if (typeof password === 'string' && isJsonMap(result)) return { password, result };
  trapError(new Error(`stored "${pendingSignInKey}" is not a sign-in`));
  return undefined;
}

/**
 * Completes a sign-in that a crash interrupted, before anything reads the session. Without the
 * plain store it waits for a start that has both.
 */
function completePendingSignIn(stores: Stores): void {
  const { plain, secure } = stores;
  const text = secure?.getString(pendingSignInKey);
  if (text === undefined || !plain) return;
  const signIn = decodePendingSignIn(text);
  try {
    if (signIn) return storeSignIn(stores, signIn, true);
  } catch (error) {
    trapError(error);
  }
  secure?.remove(pendingSignInKey);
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
   * once; the stored copies follow in a later continuation, ordered so that a crash part-way never
   * mixes this account with the one before. A store that cannot be obtained or written is logged,
   * and the other store is written all the same; the home screen is shown in any case.
   */
  static logined(password: string, result: JsonMap): void {
    const token = result['access_token'];
    if (token !== undefined && typeof token !== 'string') {
      throw new TypeError('"access_token" is not a text');
    }
    App.token = token;
    App.currentUser = result;
    runDetached(async () => storeSignIn(await obtainStores(), { password, result }, false));
    CoreUI.redirectTo2(buildScreen('home'));
  }

  /**
   * Ends the session and starts again at a login screen that nothing lies below. The account,
   * organisation and password stay stored, so that the login screen comes up filled in.
   */
  static logout(): void {
    App.currentUser = undefined;
    App.token = undefined;
    runDetached(async () => {
      const secure = await Preferences.secure();
      secure.remove('token');
      secure.remove('currentUser');
      // A sign-in that did not finish must not come back at the next start either.
      secure.remove(pendingSignInKey);
    });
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
