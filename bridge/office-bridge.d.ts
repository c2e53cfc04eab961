/**
 * Types for the office's mobile pages that run in the phone app's web view: the script bridge
 * (`window.nativeBridge.callHandler`), the values that the app's start script leaves in the page,
 * the push events, and the stand-in (bridge-stand-in.js) that plays the app in any browser.
 *
 * A page's scripts take these types with one line:
 *
 *     /// <reference path="office-bridge.d.ts" />
 *
 * or by listing this file in their tsconfig.json. docs/bridge.md describes every call in words.
 * The file declares globals only (no import, no export), so that plain scripts can use it too.
 */

declare namespace OfficeBridge {
  // ---- The calls ----

  /** A position: "error" is null, the coordinates are GCJ-02 as AMap gives them. */
  interface LocationFix {
    error: null;
    type: 'gcj02';
    latitude: number;
    longitude: number;
    /** In metres, or null when the location service gives none. */
    accuracy: number | null;
    /** In metres per second, or null when the location service gives none. */
    speed: number | null;
  }

  /** No position, and why (always these Chinese texts, whatever the app's language). */
  interface LocationFailure {
    /** Location services are off, the user refused the permission, or no position came. */
    error: '没有开启定位服务' | '没有授权定位服务' | '获取定位失败';
    type: 'gcj02';
  }

  type LocationAnswer = LocationFix | LocationFailure;

  /** The text of the code that was read, or null with `error` true when the scanner was closed. */
  type ScanAnswer = { text: string; error: false } | { text: null; error: true };

  /** The app's version; both null while the app does not know it yet (right after start). */
  interface VersionAnswer {
    version: string | null;
    buildNumber: string | null;
  }

  /**
   * Every call that the app registers, by name: the arguments a page passes after the name, and
   * the value that the call's Promise resolves with. The app reads the first argument only.
   */
  interface Calls {
    /** Signs out; with any argument but null, after the user confirms the "login expired" alert. */
    logout: { args: [reason?: unknown]; answer: true };
    location: { args: []; answer: LocationAnswer };
    scan: { args: []; answer: ScanAnswer };
    /** A camera photo as "data:image/jpeg;base64,…", or null when the user took none. */
    pickerCamera: { args: []; answer: string | null };
    /** The Wi-Fi name as the platform gives it (on Android inside double quotes), or "". */
    wifi: { args: []; answer: string };
    /** Hands the URL to whatever app opens it; answers at once. Fails for a non-text. */
    launch: { args: [url: string]; answer: true };
    signSound: { args: []; answer: true };
    getRegistrationID: { args: []; answer: string };
    /** Sets up push: from now on push events reach this page. */
    jpush: { args: []; answer: true };
    /** Writes the value's text form to the app's debug log. */
    log: { args: [value?: unknown]; answer: true };
    version: { args: []; answer: VersionAnswer };
  }

  type CallName = keyof Calls;

  /** The names in the order in which the app registers them. */
  type CallOrder = [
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
  ];

  type Args<Name extends CallName> = Calls[Name]['args'];
  type Answer<Name extends CallName> = Calls[Name]['answer'];

  /**
   * The object that the start script puts at `window.nativeBridge`. A call's Promise resolves
   * with the call's answer, or rejects with an Error whose message says why the call failed. A
   * name that the app does not register resolves with null (not typed here, so that a misspelt
   * name is caught).
   */
  interface NativeBridge {
    callHandler<Name extends CallName>(name: Name, ...args: Args<Name>): Promise<Answer<Name>>;
  }

  // ---- What the start script leaves in the page ----

  /** `window.device`. */
  interface Device {
    uuid: string;
    model: string;
    platform: string;
  }

  /** The first connection of the device's latest report; "null" before the first report. */
  type ConnectionType =
    'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none' | 'null';

  /** `navigator.connection`, replaced by the start script. */
  interface Connection {
    type: ConnectionType;
  }

  /** The app's settings, stored as JSON under "settings" in localStorage. */
  interface Settings {
    languageType?: 'zh_cn' | 'en';
    [key: string]: unknown;
  }

  /** The server's sign-in result, as it sent it. */
  interface CurrentUser {
    [key: string]: unknown;
  }

  /**
   * The texts that the start script stores in sessionStorage: "token" (the session token, or
   * the text "null" without one), "apiUrl" (the login URL) and "currentUser" (the JSON text of
   * the sign-in result, or "null").
   */
  interface SessionKeys {
    token: string;
    apiUrl: string;
    currentUser: string;
  }

  /** The keys that the start script stores in localStorage: "settings", a JSON text. */
  interface LocalKeys {
    settings: string;
  }

  // ---- Push events ----

  /** A push message as the push service delivered it, passed on whole. */
  interface PushMessage {
    [key: string]: unknown;
  }

  /** The events dispatched on `document` once the page has called "jpush". */
  interface PushEvents {
    'jpush.receiveMessage': CustomEvent<PushMessage>;
    'jpush.openNotification': CustomEvent<PushMessage>;
  }

  type PushEventType = keyof PushEvents;

  // ---- The stand-in ----

  /** The values that the stand-in leaves in the page, as the start script would. */
  interface StartValues {
    device: Device | null;
    networkType: ConnectionType;
    settings: Settings;
    /** "null" stands for no token, as the app writes it. */
    token: string;
    apiUrl: string;
    currentUser: CurrentUser | null;
  }

  /** A fixed answer, or a function that makes one (its Promise may reject, failing the call). */
  type StandInAnswer<Name extends CallName> =
    Answer<Name> | ((...args: Args<Name>) => Answer<Name> | Promise<Answer<Name>>);

  interface StandInOptions {
    /** Answers in place of the defaults, by call name. */
    answers?: { [Name in CallName]?: StandInAnswer<Name> };
    /** Calls that fail, with the message of their Error. */
    failures?: { [Name in CallName]?: string };
    /** Start values in place of the defaults; `false` leaves the page's globals and storage alone. */
    values?: Partial<StartValues> | false;
  }

  interface StandInCall {
    name: string;
    args: unknown[];
  }

  interface StandIn {
    /** Every call made since the stand-in was installed, in order. */
    readonly calls: StandInCall[];
    /** Answers the call `name` from now on with `answer`. */
    answer<Name extends CallName>(name: Name, answer: StandInAnswer<Name>): void;
    /** Fails the call `name` from now on, with `message`. */
    fail(name: CallName, message: string): void;
    /** Back to the default answers, no failures, no calls recorded, push not set up. */
    reset(): void;
    /**
     * Sends a push event into the page as the app does: only once the page has called "jpush".
     * True when it was dispatched.
     */
    push(type: PushEventType, message: PushMessage): boolean;
  }

  interface StandInScript {
    /** Installs a fresh stand-in on `target` (the window by default) and gives its handle. */
    install(options?: StandInOptions, target?: Window): StandIn;
    /** The stand-in installed last, if any. */
    readonly current: StandIn | undefined;
    /** The default answers: those of docs/bridge.md. */
    readonly defaultAnswers: { [Name in CallName]: Answer<Name> };
    /** The default start values. */
    readonly defaultValues: StartValues;
  }
}

interface Window {
  /** Set by the app's start script before the page's first script; absent outside the app. */
  nativeBridge?: OfficeBridge.NativeBridge;
  /** Set by the app's start script; null when the app has no device record. */
  device?: OfficeBridge.Device | null;
  /** The stand-in's handle, once bridge-stand-in.js has run in this window. */
  OfficeBridgeStandIn?: OfficeBridge.StandInScript;
  /** Options that bridge-stand-in.js installs with when it loads; `false`: it installs nothing. */
  officeBridgeStandInOptions?: OfficeBridge.StandInOptions | false;
}

interface Navigator {
  /** Replaced by the app's start script with an object of one member, "type". */
  connection?: OfficeBridge.Connection;
}

// Merged into the DOM's own map, so that `document.addEventListener` types the event's detail.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
interface DocumentEventMap extends OfficeBridge.PushEvents {}
