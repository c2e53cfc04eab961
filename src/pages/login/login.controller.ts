import { App, isJsonMap, type JsonMap } from '../../app';
import { BaseController } from '../../components/base.controller';
import { CoreActionSheetItem } from '../../components/core_action_sheet_item';
import { CoreUI } from '../../components/core_ui';
import { readBuildSettings } from '../../platform/build_config';
import type { ApiResponse } from '../../models/api_response';
import {
  getOrganizationList,
  orgListOf,
  requestToken,
  SignInError,
  type OrgId,
} from '../../utils/api';
import { errorText, runDetached } from '../../utils/error_trap';
import { HttpError, type HttpFailureKind } from '../../utils/http';
import { debugLog } from '../../utils/log';
import { Preferences } from '../../utils/preferences';

export type { OrgId };

/** The six parameters of the token request, in the order the request sends them. */
export interface LoginParams {
  App_id: string;
  Org_id: OrgId;
  Login_name: string | undefined;
  Password: string | undefined;
  Is_encrypt: boolean;
  isWebAppFixed: boolean;
}

/** The parameters that the two text fields edit. */
export type LoginTextParam = 'Login_name' | 'Password';

export function orgIdOf(org: JsonMap | undefined): OrgId {
  const id = org?.['orgId'];
  return typeof id === 'number' || typeof id === 'string' ? id : undefined;
}

/** What the user hears when a request of theirs does not reach the server. */
export const cannotReachServer = '无法连接服务器，请检查网络后重试';

/** What the user hears when the server was reached but gave no usable answer. */
export const serverFailed = '服务器出错，请稍后重试';

/**
 * The failures in which no answer came from the server at all: the network (or the address) is
 * what the user can check. Every other failure is an answer that the app cannot use (a bad
 * status, a body that is not the envelope), which no check of the network mends.
 */
const unreachable: ReadonlySet<HttpFailureKind> = new Set<HttpFailureKind>([
  'time-out',
  'refused',
  'reset',
  'unknown-host',
  'tls',
  'transport',
  'no-server',
]);

/** The message for a request that failed outright with `error`. */
export function requestFailureMessage(error: unknown): string {
  const kind =
    error instanceof HttpError || error instanceof SignInError ? error.kind : 'unexpected';
  return kind !== 'unexpected' && unreachable.has(kind) ? cannotReachServer : serverFailed;
}

/**
 * Sends a request that the user started, under the loading box. A request that fails outright
 * (no connection, time-out, a bad status, an answer that cannot be read) is logged and told to
 * the user, since a box that just goes away looks like a lost tap: whether the server could not
 * be reached or answered with something unusable; the answer is then absent. A
 * refusal is an answer: the server's own message has been shown with it.
 */
async function requestForUser(
  what: string,
  request: () => Promise<ApiResponse>,
): Promise<ApiResponse | undefined> {
  CoreUI.loading();
  try {
    const response = await request();
    CoreUI.removeLoading();
    return response;
  } catch (error) {
    CoreUI.removeLoading();
    debugLog(`${what}: ${errorText(error)}`);
    CoreUI.toast(requestFailureMessage(error));
    return undefined;
  }
}

function orgNameOf(org: JsonMap): string {
  const name = org['orgName'];
  return typeof name === 'string' ? name : '';
}

/**
 * The login screen's state: the organisations on offer, the chosen one's name, the agreement
 * tick and the token request's parameters. It fills in the account of the last sign-in.
 */
export class LoginController extends BaseController {
  datalist: JsonMap[] = App.orgList;
  orgName = '';
  agree = false;
  readonly params: LoginParams = {
    App_id: readBuildSettings().appId,
    Org_id: 0,
    Login_name: undefined,
    Password: undefined,
    Is_encrypt: false,
    isWebAppFixed: false,
  };

  constructor() {
    super();
    runDetached(() => this.init());
  }

  /**
   * Restores the last sign-in: its organisation (or the first one on offer), account and
   * password. A user who signed in before has accepted the agreement, so the box comes ticked.
   * Nothing is restored while there are no organisations.
   */
  async init(): Promise<void> {
    if (this.datalist.length === 0) return;
    const [plain, secure] = await Promise.all([Preferences.plain(), Preferences.secureOrAbsent()]);
    const orgId = plain.getInt('orgId') ?? orgIdOf(this.datalist[0]);
    for (const org of this.datalist) {
      if (orgIdOf(org) === orgId) this.orgName = orgNameOf(org);
    }
    this.params.Org_id = orgId;
    this.params.Login_name = plain.getString('userName') ?? '';
    this.params.Password = secure?.getString('password') ?? '';
    if (this.params.Login_name !== '') this.agree = true;
    this.notifyListeners();
  }

  /**
   * Checks the input and signs in. A refusal of the server has shown its own message and leaves
   * the screen for another try, as does a request that fails outright (it says so). An accepted
   * sign-in whose answer holds no user record counts as such a failure: it came from something
   * other than the office server.
   */
  async login(): Promise<void> {
    const { Login_name: loginName, Password: password } = this.params;
    if (!loginName) return CoreUI.toast('请填写账号');
    if (!password) return CoreUI.toast('请填写密码');
    if (!this.agree) return CoreUI.toast('请先阅读并勾选《用户协议》和《隐私政策》');

    const response = await requestForUser('sign-in', async () => {
      const answer = await requestToken(
        { orgId: this.params.Org_id, loginName, password },
        this.params.App_id,
      );
      if (answer.success && !isJsonMap(answer.result)) {
        throw new TypeError('the sign-in answer holds no user record');
      }
      return answer;
    });
    if (!response?.success || !isJsonMap(response.result)) return;
    // The password that signed in, even if the field has changed since.
    App.logined(password, response.result);
  }

  /** Offers the organisations in a sheet; choosing one selects it. */
  openOrg(): void {
    const rows = this.datalist.map(
      (org) =>
        new CoreActionSheetItem({
          text: orgNameOf(org),
          value: org,
          onTap: (chosen: JsonMap) => this.changeOrg(chosen),
        }),
    );
    CoreUI.actionSheet(rows, { alignment: 'centerLeft' });
  }

  changeOrg(org: JsonMap): void {
    this.params.Org_id = orgIdOf(org);
    this.orgName = orgNameOf(org);
    this.notifyListeners();
  }

  /**
   * Fetches the organisations again. With none chosen yet, the first is chosen (its name shows
   * once the user picks it or the screen is opened again); a refused or failed fetch changes
   * nothing.
   */
  async refreshOrg(): Promise<void> {
    const response = await requestForUser('organisation list', () => getOrganizationList());
    if (!response?.success) return;
    this.datalist = orgListOf(response.result);
    App.orgList = this.datalist;
    if (this.params.Org_id === 0 && this.datalist.length > 0) {
      this.params.Org_id = orgIdOf(this.datalist[0]);
    }
    this.notifyListeners();
  }

  changeAgree(): void {
    this.agree = !this.agree;
    this.notifyListeners();
  }

  /** Keeps what the user typed; the field shows it already, so nothing is rebuilt. */
  onChangeText(key: LoginTextParam, value: string): void {
    this.params[key] = value;
  }
}
