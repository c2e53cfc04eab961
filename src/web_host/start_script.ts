import { webOrigin } from '../page_side/bridge_origin';
import {
  bridgePageScript,
  consoleHookScript,
  escapeLineSeparators,
  pageOriginTest,
  scriptLiteral,
} from '../page_side/bridge_page';

/**
 * The script that every page of the home screen's web view runs first: it hands the page the
 * device record, the connection type, the settings and the session.
 */
export interface StartScriptValues {
  device: { uuid: string; model: string; platform: string } | undefined;
  networkType: string | undefined;
  settings: Record<string, unknown>;
  token: string | undefined;
  apiUrl: string;
  currentUser: Record<string, unknown> | undefined;
}

/**
 * A value placed inside a single-quoted script string: backslashes, quotes and every kind of
 * line break are escaped, so that no value can end its string early.
 */
export function escapeSingleQuoted(value: string): string {
  return value.replace(/[\\'\n\r\u2028\u2029]/g, (c) => {
    switch (c) {
      case '\\':
        return '\\\\';
      case "'":
        return "\\'";
      case '\n':
        return '\\n';
      case '\r':
        return '\\r';
      default:
        return `\\u${c.charCodeAt(0).toString(16)}`;
    }
  });
}

/**
 * Standard JSON: no spaces, non-ASCII characters as themselves, absent as null; the two line
 * separators as escapes, which JSON reads as the same characters.
 */
function json(value: unknown): string {
  return escapeLineSeparators(JSON.stringify(value ?? null));
}

/**
 * A JSON text that the page parses itself. Inserted as an object literal, a key such as
 * "__proto__" would set the literal's prototype instead of becoming a key; `JSON.parse` makes
 * every key an own property, so the page stores exactly the text that the app holds.
 */
function parsedInPage(value: unknown): string {
  return `JSON.parse('${escapeSingleQuoted(JSON.stringify(value ?? null))}')`;
}

/** Six statements, one per line. */
export function buildStartScript(values: StartScriptValues): string {
  return [
    'window.device = ',
    json(values.device),
    ';\nnavigator.connection = {"type":"',
    escapeLineSeparators(values.networkType ?? 'null'),
    "\"};\nlocalStorage.setItem('settings',JSON.stringify(",
    parsedInPage(values.settings),
    "));\nsessionStorage.setItem('token','",
    escapeSingleQuoted(values.token ?? 'null'),
    "');\nsessionStorage.setItem('apiUrl','",
    escapeSingleQuoted(values.apiUrl),
    "');\nsessionStorage.setItem('currentUser',JSON.stringify(",
    parsedInPage(values.currentUser),
    '));\n',
  ].join('');
}

/**
 * True in the page of the browser build's web view: a frame right below the top window, which is
 * the app's window of `hostOrigin` where the browser names the ancestors' origins. The phone's
 * web view shows its page in the top window and has no host origin. A frame inside a page gets
 * nothing, even one of the server's origin, wherever the script is run. Only unforgeable
 * properties are read (`window.parent`, `window.top`, `location`).
 */
function appHostsFrameTest(hostOrigin: string | undefined): string {
  if (hostOrigin === undefined) return 'false';
  return (
    '(window.parent===window.top&&' +
    `(!location.ancestorOrigins||location.ancestorOrigins[0]===${scriptLiteral(hostOrigin)}))`
  );
}

/** Set on a page's window once the start script has run in that document. */
export const startScriptMark = '__nativeStartScript';

/**
 * What the home screen's web view runs at the start of every page: in the main frame's page of
 * the server's origin only, the console hook, the six statements of `buildStartScript` and the
 * bridge.
 *
 * It runs at most once per document. The web view may run it before the page's own scripts or,
 * when that early run is lost, once more after the page has loaded; the second run must not
 * overwrite what the page has changed meanwhile, nor replace the bridge with its calls in flight.
 *
 * A page of another origin gets nothing: the web view lets any page load, and none of them may
 * read the session token or call the app. The web view runs this script in such pages too, so
 * the origin test comes first and calls nothing that the page could have replaced: the page
 * learns neither the session values nor `bridgeKey`, which the app's side of the bridge asks of
 * every message. The part that holds the key is strict code, so that no function the page may
 * have planted can reach it through `caller`. The six statements stay outside it: assigning the
 * read-only `navigator.connection` would throw in strict code.
 *
 * In Chromium `navigator.connection` is a read-only accessor, so the plain assignment of the
 * start script leaves the browser's own object there; an own property of the same value puts
 * the intended one in its place.
 */
/**
 * `hostOrigin` is the origin of the app's window when the web view is a frame of it (the browser
 * build): only a frame right below it gets anything, and the bridge talks to that origin only.
 */
export function buildDocumentStartScript(
  values: StartScriptValues,
  bridgeKey: string,
  hostOrigin?: string,
): string {
  const connectionType = scriptLiteral(values.networkType ?? 'null');
  return `(function () {
var setSessionValues = function () {
${buildStartScript(values)}};
(function () {
'use strict';
if (!${pageOriginTest(webOrigin(values.apiUrl))}) return;
if (window.top !== window && !${appHostsFrameTest(hostOrigin)}) return;
${consoleHookScript(bridgeKey, hostOrigin)}
if (Object.prototype.hasOwnProperty.call(window, '${startScriptMark}')) return;
Object.defineProperty(window, '${startScriptMark}', { value: true });
try {
  setSessionValues();
} catch (error) {
  if (window.console) console.error('start script failed: ' + error);
}
try {
  if (!navigator.connection || navigator.connection.type !== ${connectionType}) {
    Object.defineProperty(navigator, 'connection', {
      value: { type: ${connectionType} },
      configurable: true,
      enumerable: true,
      writable: true,
    });
  }
} catch (error) {}
${bridgePageScript(bridgeKey, hostOrigin)}})();
})();
`;
}
