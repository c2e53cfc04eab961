import { App } from '../../app';
import { BaseController } from '../../components/base.controller';
import { buildScreen } from '../../components/core_screens';
import { CoreUI } from '../../components/core_ui';
import {
  checkConnectivity,
  onConnectivityChanged,
  type ConnectionType,
  type ConnectivityReport,
} from '../../platform/connectivity';
import { getOrganizationListOrFailure, orgListOf, requestToken } from '../../net/api';
import { errorText, runDetached } from '../../base/error_trap';
import { isJsonMap } from '../../base/json';
import { debugLog } from '../../base/log';
import {
  Preferences,
  type PlainPreferences,
  type SecurePreferences,
} from '../../stores/preferences';

/** The two preference stores, obtained once when the controller is created. */
export interface LaunchStore {
  plain: PlainPreferences;
  /** Absent when the secure store could not be loaded: nothing remembered then. */
  secure: SecurePreferences | undefined;
}

/** Connections over which the server may be reachable. */
const usable: ReadonlySet<ConnectionType> = new Set(['wifi', 'mobile', 'ethernet', 'vpn']);

/** The network step may end before the first screen is up: it navigates once it is. */
async function toLoginScreen(): Promise<void> {
  await CoreUI.started();
  CoreUI.redirectTo2(buildScreen('login'));
}

/**
 * The launch screen's work: wait for a usable connection, fetch the organisations and, with a
 * session from an earlier run, sign in again with the remembered account; otherwise go to the
 * login screen. It waits as long as it takes: no time-out, no retry.
 */
export class LaunchController extends BaseController {
  /** Whether the network step has begun; it runs at most once. */
  started = false;
  /**
   * Settles once the first request of the network step is on its way, or once the step has
   * stopped short of sending one (no usable connection, no login URL, a failure).
   */
  readonly firstRequestSent: Promise<void>;
  readonly #firstRequestSent: () => void;

  constructor() {
    super();
    let sent = () => {};
    this.firstRequestSent = new Promise((resolve) => (sent = resolve));
    this.#firstRequestSent = sent;
    runDetached(async () => {
      try {
        const [plain, secure] = await Promise.all([
          Preferences.plain(),
          Preferences.secureOrAbsent(),
        ]);
        await this.initNetwork({ plain, secure });
      } finally {
        sent();
      }
    });
  }

  /**
   * Follows the connectivity for the rest of the process (the subscription outlives the screen:
   * it keeps `App.networkType` current) and looks at the connections of this moment. When they
   * cannot be read, the network step goes ahead as if connected.
   */
  async initNetwork(store: LaunchStore): Promise<void> {
    onConnectivityChanged((report) =>
      runDetached(() => this.updateConnectionStatus(report, store)),
    );
    try {
      await this.updateConnectionStatus(await checkConnectivity(), store);
    } catch (error) {
      debugLog(`connectivity: ${errorText(error)}`);
      await this.onConnectedNetwork(store);
    }
  }

  async updateConnectionStatus(report: ConnectivityReport, store: LaunchStore): Promise<void> {
    App.networkType = report[0];
    if (report.some((type) => usable.has(type))) await this.onConnectedNetwork(store);
  }

  /**
   * The network step, once per controller. Without a login URL it stops: the screen itself has
   * taken the user to the login-URL screen. Once the launch screen has gone, it does nothing:
   * the screen it would replace is no longer there.
   */
  async onConnectedNetwork(store: LaunchStore): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    // The splash stops telling that it waits for the network.
    this.notifyListeners();
    if (App.apiUrl === '') return;

    const listed = getOrganizationListOrFailure();
    this.#firstRequestSent();
    const response = await listed;
    if (response.success) {
      App.orgList = orgListOf(response.result);
      if (App.token !== undefined) {
        await this.autoLogin(store);
        return;
      }
    }
    await toLoginScreen();
  }

  /**
   * Signs in again with the remembered organisation, account and password, each sent as "null"
   * when nothing is remembered. Any failure leads to the login screen, which shows that account.
   */
  async autoLogin(store: LaunchStore): Promise<void> {
    const password = store.secure?.getString('password');
    try {
      const response = await requestToken({
        orgId: store.plain.getInt('orgId'),
        loginName: store.plain.getString('userName'),
        password,
      });
      if (!response.success) return await toLoginScreen();
      if (password === undefined) throw new Error('no password is remembered');
      if (!isJsonMap(response.result))
        throw new TypeError('the sign-in answer holds no user record');
      await CoreUI.started();
      App.logined(password, response.result);
    } catch (error) {
      debugLog(`auto-login: ${errorText(error)}`);
      await toLoginScreen();
    }
  }
}
