import { buildStartScript, escapeSingleQuoted, type StartScriptValues } from './start_script';

const base: StartScriptValues = {
  device: { uuid: 'u-1', model: 'msm8953 Redmi 5', platform: 'Android' },
  networkType: 'wifi',
  settings: { languageType: 'zh_cn' },
  token: 'tk',
  apiUrl: 'https://office.example.com',
  currentUser: { userLoginName: '张三', orgId: '7' },
};

/** Runs the script against stand-ins of the page's globals and reports what it left. */
function runInPage(script: string) {
  const local = new Map<string, string>();
  const session = new Map<string, string>();
  const storage = (map: Map<string, string>) => ({
    setItem: (k: string, v: string) => map.set(k, v),
  });
  const window: Record<string, unknown> = {};
  const navigator: Record<string, unknown> = {};
  new Function('window', 'navigator', 'localStorage', 'sessionStorage', script)(
    window,
    navigator,
    storage(local),
    storage(session),
  );
  return {
    window,
    navigator,
    local: Object.fromEntries(local),
    session: Object.fromEntries(session),
  };
}

describe('the start script', () => {
  it('is six lines of exactly the expected text', () => {
    expect(buildStartScript(base)).toBe(
      'window.device = {"uuid":"u-1","model":"msm8953 Redmi 5","platform":"Android"};\n' +
        'navigator.connection = {"type":"wifi"};\n' +
        'localStorage.setItem(\'settings\',JSON.stringify({"languageType":"zh_cn"}));\n' +
        "sessionStorage.setItem('token','tk');\n" +
        "sessionStorage.setItem('apiUrl','https://office.example.com');\n" +
        'sessionStorage.setItem(\'currentUser\',JSON.stringify({"userLoginName":"张三","orgId":"7"}));\n',
    );
  });

  it('writes absent values as null', () => {
    const script = buildStartScript({
      ...base,
      device: undefined,
      networkType: undefined,
      token: undefined,
      currentUser: undefined,
    });
    expect(script.split('\n')[0]).toBe('window.device = null;');
    const page = runInPage(script);
    expect(page.window.device).toBeNull();
    expect(page.navigator.connection).toEqual({ type: 'null' });
    expect(page.session).toEqual({ token: 'null', apiUrl: base.apiUrl, currentUser: 'null' });
  });

  it.each([
    ['a single quote', "it's"],
    ['a backslash', 'a\\b'],
    ['line breaks', 'one\ntwo\r\nthree\u2028four\u2029five'],
    ['a closing quote and a statement', "'); alert(1); ('"],
    ['a script end tag', '</script><script>alert(1)</script>'],
  ])('hands a token and an address with %s to the page unchanged', (_case, value) => {
    const script = buildStartScript({ ...base, token: value, apiUrl: value });
    expect(script.split('\n')).toHaveLength(7);
    const page = runInPage(script);
    expect(page.session.token).toBe(value);
    expect(page.session.apiUrl).toBe(value);
  });

  it('keeps non-ASCII text in the JSON pieces as itself', () => {
    const script = buildStartScript({ ...base, settings: { languageType: 'en', 名: '值' } });
    expect(script).toContain('{"languageType":"en","名":"值"}');
    expect(runInPage(script).local.settings).toBe('{"languageType":"en","名":"值"}');
  });

  it('escapes exactly backslash, quote and line breaks', () => {
    expect(escapeSingleQuoted('a\'b\\c\nd\re\u2028f\u2029g"h')).toBe(
      'a\\\'b\\\\c\\nd\\re\\u2028f\\u2029g"h',
    );
  });
});
