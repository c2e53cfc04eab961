import { FakePage } from '@test/fakes/web_view';
import { hostileSessions } from '@test/hostile_session';

import {
  buildDocumentStartScript,
  buildStartScript,
  escapeSingleQuoted,
  type StartScriptValues,
} from './start_script';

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
        'localStorage.setItem(\'settings\',JSON.stringify(JSON.parse(\'{"languageType":"zh_cn"}\')));\n' +
        "sessionStorage.setItem('token','tk');\n" +
        "sessionStorage.setItem('apiUrl','https://office.example.com');\n" +
        'sessionStorage.setItem(\'currentUser\',JSON.stringify(JSON.parse(\'{"userLoginName":"张三","orgId":"7"}\')));\n',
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

  // Values as the stores give them back: JSON.parse makes "__proto__" an own key.
  const specialKeys =
    '{"__proto__":{"isAdmin":true},"constructor":{"prototype":1},"toString":"x",' +
    '"hasOwnProperty":null,"userName":"x"}';

  it('hands the page exactly the JSON text of the settings and the user, special keys and all', () => {
    const settings = JSON.parse(specialKeys) as Record<string, unknown>;
    const currentUser = JSON.parse(`{"__proto__":[1],${specialKeys.slice(1)}`) as Record<
      string,
      unknown
    >;
    const page = runInPage(buildStartScript({ ...base, settings, currentUser }));
    expect(page.local.settings).toBe(JSON.stringify(settings));
    expect(page.session.currentUser).toBe(JSON.stringify(currentUser));
    expect(page.local.settings).toContain('"__proto__":{"isAdmin":true}');
  });

  it('writes no line separator as itself, in any piece', () => {
    const odd = 'a\u2028b\u2029c';
    const script = buildStartScript({
      device: { uuid: odd, model: odd, platform: 'Android' },
      networkType: odd,
      settings: { [odd]: odd },
      token: odd,
      apiUrl: odd,
      currentUser: { [odd]: odd },
    });
    expect(script).not.toMatch(/[\u2028\u2029]/);
    const page = runInPage(script);
    expect(page.window.device).toEqual({ uuid: odd, model: odd, platform: 'Android' });
    expect(page.navigator.connection).toEqual({ type: odd });
    expect(page.local.settings).toBe(JSON.stringify({ [odd]: odd }));
    expect(page.session).toEqual({
      token: odd,
      apiUrl: odd,
      currentUser: JSON.stringify({ [odd]: odd }),
    });
  });

  it('hands 2,000 hostile sessions to the page exactly, and runs nothing else', () => {
    for (const [n, values] of hostileSessions(7, 2000).entries()) {
      const page = new FakePage('https://office.example.com/m/', new Map(), new Map(), () => {});
      page.run(buildStartScript(values));
      const seen = {
        errors: page.errors,
        ran: page.window['__ran'],
        device: page.window['device'],
        token: page.session.get('token'),
        apiUrl: page.session.get('apiUrl'),
        currentUser: page.session.get('currentUser'),
        settings: page.local.get('settings'),
      };
      expect({ n, ...seen }).toEqual({
        n,
        errors: [],
        ran: undefined,
        device: values.device,
        token: values.token,
        apiUrl: values.apiUrl,
        currentUser: JSON.stringify(values.currentUser),
        settings: JSON.stringify(values.settings),
      });
    }
  });

  it('escapes exactly backslash, quote and line breaks', () => {
    expect(escapeSingleQuoted('a\'b\\c\nd\re\u2028f\u2029g"h')).toBe(
      'a\\\'b\\\\c\\nd\\re\\u2028f\\u2029g"h',
    );
  });
});

describe('the document-start script', () => {
  const server = 'https://office.example.com:8443';
  const values = { ...base, apiUrl: server };
  const key = '0f4c2a9e71d35b86c0a1e2f3d4b5c6a7';
  const start = (startValues: StartScriptValues = values) =>
    buildDocumentStartScript(startValues, key);

  function pageAt(url: string) {
    const posted: string[] = [];
    const page = new FakePage(url, new Map(), new Map(), (text) => posted.push(text));
    return { page, posted };
  }

  it.each([
    ['wifi', 'wifi'],
    // An absent type is the four letters null, as the plain start script writes it.
    [undefined, 'null'],
  ])(
    'hands a page of the server every value, with the connection type %s as %j',
    (networkType, seen) => {
      const { page } = pageAt(`${server}/m/index.html`);
      page.run(start({ ...values, networkType }));
      expect(page.errors).toEqual([]);
      expect(page.window['device']).toEqual(base.device);
      expect(page.run('navigator.connection.type')).toBe(seen);
      expect(Object.fromEntries(page.session)).toEqual({
        token: 'tk',
        apiUrl: server,
        currentUser: JSON.stringify(base.currentUser),
      });
      expect(page.local.get('settings')).toBe('{"languageType":"zh_cn"}');
      expect(page.run('typeof window.nativeBridge.callHandler')).toBe('function');
    },
  );

  it.each([
    ['another host', 'https://evil.example.com:8443/m/'],
    ['another port', 'https://office.example.com/m/'],
    ['another scheme', 'http://office.example.com:8443/m/'],
    ['a blank page', 'about:blank'],
  ])('leaves a page of %s without token, values or bridge', (_case, url) => {
    const { page } = pageAt(url);
    page.run(start());
    expect(page.errors).toEqual([]);
    expect(page.session.size + page.local.size).toBe(0);
    expect(page.window['device']).toBeUndefined();
    expect(page.window['nativeBridge']).toBeUndefined();
  });

  it('leaves a frame inside the server’s page without token, values or bridge', () => {
    const { page: main } = pageAt(`${server}/m/`);
    const frame = new FakePage(`${server}/m/embedded.html`, new Map(), new Map(), () => {}, {
      parent: main,
    });
    // As a runner that reaches every frame of the server's origin would run it.
    frame.run(start());
    expect(frame.errors).toEqual([]);
    expect(frame.session.size + frame.local.size).toBe(0);
    expect(frame.window['nativeBridge']).toBeUndefined();
  });

  it.each([
    ['with the app window’s origin (the browser build)', 'https://app.example.com', true],
    ['without one (the phone, whose page is the top window)', undefined, false],
  ])('hands the server’s page in a frame of the app’s window its values %s', (_c, host, gets) => {
    const { page: app } = pageAt('https://app.example.com/');
    const frame = new FakePage(`${server}/m/`, new Map(), new Map(), () => {}, { parent: app });
    frame.run(buildDocumentStartScript(values, key, host));
    expect(frame.errors).toEqual([]);
    expect(frame.session.get('token')).toBe(gets ? 'tk' : undefined);
    expect(typeof frame.window['nativeBridge']).toBe(gets ? 'object' : 'undefined');
  });

  it('matches the origin as the page spells it: case and default port do not matter', () => {
    const { page } = pageAt('https://office.example.com/m/');
    page.run(start({ ...base, apiUrl: 'HTTPS://Office.Example.com:443/base' }));
    expect(page.session.get('token')).toBe('tk');
  });

  it('runs once per document: a second run keeps what the page changed and its bridge', () => {
    const { page } = pageAt(`${server}/m/`);
    const script = start();
    page.run(script);
    page.run("sessionStorage.setItem('token', 'renewed'); window.device = 'changed';");
    const bridge = page.window['nativeBridge'];
    page.run(script);
    expect(page.session.get('token')).toBe('renewed');
    expect(page.window['device']).toBe('changed');
    expect(page.window['nativeBridge']).toBe(bridge);
  });

  it('still sets up the bridge when the page forbids its storage', () => {
    const { page } = pageAt(`${server}/m/`);
    page.run("sessionStorage.setItem = function () { throw new Error('storage is off'); };");
    page.run(start());
    expect(page.run('typeof window.nativeBridge')).toBe('object');
    expect(page.console).toContainEqual(expect.stringContaining('storage is off'));
  });

  it('copies the console of the server’s page to the app with the key, once however often it runs', () => {
    const { page, posted } = pageAt(`${server}/m/`);
    const script = start();
    page.run(script);
    page.run(script);
    page.run("console.log('ready', 3, null); console.error('bad')");
    expect(posted.map((text) => JSON.parse(text) as unknown)).toEqual([
      { bridge: 'nativeBridge', key, kind: 'console', text: 'ready 3 null' },
      { bridge: 'nativeBridge', key, kind: 'console', text: 'bad' },
    ]);
    // The page's own console still gets them.
    expect(page.console).toEqual(['log: ready 3 null', 'error: bad']);
  });

  it('leaves the console of a page of another origin alone', () => {
    const { page, posted } = pageAt('https://elsewhere.example.org/');
    page.run(start());
    page.run("console.log('mine')");
    expect(posted).toEqual([]);
  });

  it('puts the key in the messages only: not in the window, the storages or any source', async () => {
    const { page, posted } = pageAt(`${server}/m/`);
    page.run(start());
    void page.callHandler('log', 'hello');
    expect(JSON.parse(posted[0]!)).toMatchObject({ key, kind: 'call', name: 'log' });
    // Everything a script of the page can reach without the closure: the window's own
    // properties, one level down, and the source of every function among them.
    const reachable = page.run(`(function () {
      var seen = [];
      function add(value) {
        if (typeof value === 'function') seen.push(Function.prototype.toString.call(value));
        else if (typeof value === 'string') seen.push(value);
        else if (value && typeof value === 'object') {
          try { seen.push(JSON.stringify(value)); } catch (e) {}
          Object.getOwnPropertyNames(value).forEach(function (name) {
            var inner = Object.getOwnPropertyDescriptor(value, name);
            if (inner && 'value' in inner && typeof inner.value === 'function') {
              seen.push(Function.prototype.toString.call(inner.value));
            }
          });
        }
      }
      Object.getOwnPropertyNames(window).forEach(function (name) {
        var own = Object.getOwnPropertyDescriptor(window, name);
        if (own && 'value' in own) add(own.value);
        seen.push(name);
      });
      return seen.join('\\n');
    })()`) as string;
    expect(reachable.length).toBeGreaterThan(1000);
    expect(reachable).not.toContain(key);
    expect([...page.session.values(), ...page.local.values()].join()).not.toContain(key);
  });

  /**
   * A page of another origin that has replaced, before the start script comes, every global it
   * could: each replacement notes that it was called, and what its caller's source says.
   */
  const planted = `
    var noted = [];
    function note(name) {
      return function () {
        var caller = '';
        try { caller = String(arguments.callee.caller); } catch (e) { caller = 'hidden'; }
        noted.push(name + ': ' + caller);
        return { protocol: 'https:', origin: location.origin, type: 'x' };
      };
    }
    URL = note('URL');
    JSON.stringify = note('JSON.stringify');
    JSON.parse = note('JSON.parse');
    Object.defineProperty = note('Object.defineProperty');
    Object.prototype.hasOwnProperty = note('hasOwnProperty');
    Function.prototype.call = note('call');
    addEventListener = note('addEventListener');
    console.log = note('console.log');
    console.error = note('console.error');
    localStorage.setItem = note('localStorage.setItem');
    sessionStorage.setItem = note('sessionStorage.setItem');
  `;

  it.each([
    ['another host', 'https://evil.example.com:8443/m/'],
    ['the server’s host over http', 'http://office.example.com:8443/m/'],
  ])('calls nothing that a page of %s has planted, and leaves it nothing', (_case, url) => {
    const { page } = pageAt(url);
    page.run(planted);
    page.run(start());
    expect(page.run('noted')).toEqual([]);
    expect(page.session.size + page.local.size).toBe(0);
    expect(page.window['nativeBridge']).toBeUndefined();
  });
});
