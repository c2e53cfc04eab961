import { App } from '../../app';
import { CoreUI } from '../../components/core_ui';
import { bridgeText } from '../../web_host/bridge_text';
import { GeoLocationUtil } from '../../services/geo';
import { debugLog } from '../../base/log';
import { Utils } from '../../services/utils';
import type { WebViewController } from '../../web_host/web_view_controller';

/**
 * One call that a page can make: how it reads the call's first argument (no argument and null
 * both arrive as undefined), and what it then does. The reader may refuse the argument by
 * throwing, which fails the call before anything is done. Written as methods, so that every
 * call fits the one shape that the dispatcher runs.
 */
export interface BridgeCall<Argument, Answer> {
  argument(argument: unknown): Argument;
  run(argument: Argument, controller: WebViewController): Answer;
}

function bridgeCall<Argument, Answer>(
  argument: (argument: unknown) => Argument,
  run: (argument: Argument, controller: WebViewController) => Answer,
): BridgeCall<Argument, Answer> {
  return { argument, run };
}

/** The call takes no argument: whatever the page passes is not looked at. */
const noArgument = (): undefined => undefined;

/** The call takes any value, or none. */
const anyValue = (argument: unknown): unknown => argument;

function urlText(argument: unknown): string {
  if (typeof argument !== 'string') throw new TypeError('"launch" needs a URL text');
  return argument;
}

/** The answer of "scan": the text read, or null and the error flag when none was. */
export type ScanAnswer = { text: string; error: false } | { text: null; error: true };

/** The answer of "version": both null while the version is not known yet. */
export interface VersionAnswer {
  version: string | null;
  buildNumber: string | null;
}

/**
 * Every call that the dispatcher answers. The pages' type declarations are held to this table:
 * a call changed here without them fails the type check.
 */
export const bridgeCalls = {
  logout: bridgeCall(anyValue, (reason): true => {
    // Answered at once: neither the sign-out nor the user's confirmation is awaited.
    if (reason == null) {
      App.logout();
    } else {
      CoreUI.alert(() => App.logout(), { message: '登录过期' });
    }
    return true;
  }),
  location: bridgeCall(noArgument, () => GeoLocationUtil.getLocation()),
  scan: bridgeCall(noArgument, async (): Promise<ScanAnswer> => {
    const text = await Utils.scanCode();
    return text === undefined ? { text: null, error: true } : { text, error: false };
  }),
  pickerCamera: bridgeCall(noArgument, async () => (await Utils.pickerCamera()) ?? null),
  wifi: bridgeCall(noArgument, () => Utils.getWifi()),
  // Answered here, though no page can reach it: the name is not registered.
  wifiBSSID: bridgeCall(noArgument, () => Utils.getWifiBSSID()),
  launch: bridgeCall(urlText, (url) => Utils.launch(url)),
  signSound: bridgeCall(noArgument, () => Utils.signSound()),
  getRegistrationID: bridgeCall(noArgument, async () => {
    const id = await App.jpush.getRegistrationID();
    debugLog(`jpush id : ${id}`);
    return id;
  }),
  jpush: bridgeCall(noArgument, (_none, controller): true => {
    App.initJPush(controller);
    return true;
  }),
  log: bridgeCall(anyValue, (value): true => {
    debugLog(bridgeText(value));
    return true;
  }),
  version: bridgeCall(noArgument, (): VersionAnswer => ({
    version: App.packageInfo?.version ?? null,
    buildNumber: App.packageInfo?.buildNumber ?? null,
  })),
};

export type BridgeCallName = keyof typeof bridgeCalls;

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
] as const satisfies readonly BridgeCallName[];

/**
 * Carries out the bridge call `name`: its result, or a promise of it where the call waits for
 * native work. `argument` is the call's first argument; no argument and null both count as
 * none. A name it does not know gives false. An argument that the call refuses throws here.
 */
function runBridgeCall(controller: WebViewController, name: string, argument: unknown): unknown {
  if (!Object.hasOwn(bridgeCalls, name)) return false;
  const call: BridgeCall<unknown, unknown> = bridgeCalls[name as BridgeCallName];
  return call.run(call.argument(argument ?? undefined), controller);
}

/**
 * Carries out the bridge call `name` and completes with the call's result. `argument` is the
 * call's first argument; no argument and null both count as none. A name it does not know gives
 * false.
 */
export async function onJavaScriptMessage(
  controller: WebViewController,
  name: string,
  argument: unknown,
): Promise<unknown> {
  return runBridgeCall(controller, name, argument);
}

/**
 * Registers the handler `name` on the web view behind `controller`. Only the first argument of
 * a call counts; no argument and a first argument of null are the same. The handler gives the
 * web view what the call gives: a result that is there at once goes back at once (the web view
 * waits for a promise itself), without the turns of the microtask queue that wrapping it in a
 * promise would cost every small call.
 */
export function addJavaScriptHandler(controller: WebViewController, name: string): void {
  controller.addJavaScriptHandler(name, (args) =>
    runBridgeCall(controller, name, args[0] ?? undefined),
  );
}
