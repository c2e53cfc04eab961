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

/** Standard JSON: no spaces, non-ASCII characters as themselves, absent as null. */
function json(value: unknown): string {
  return JSON.stringify(value ?? null);
}

/** Six statements, one per line. */
export function buildStartScript(values: StartScriptValues): string {
  return [
    'window.device = ',
    json(values.device),
    ';\nnavigator.connection = {"type":"',
    values.networkType ?? 'null',
    "\"};\nlocalStorage.setItem('settings',JSON.stringify(",
    json(values.settings),
    "));\nsessionStorage.setItem('token','",
    escapeSingleQuoted(values.token ?? 'null'),
    "');\nsessionStorage.setItem('apiUrl','",
    escapeSingleQuoted(values.apiUrl),
    "');\nsessionStorage.setItem('currentUser',JSON.stringify(",
    json(values.currentUser),
    '));\n',
  ].join('');
}
