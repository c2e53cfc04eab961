/*
 * Mounts the home screen on a fake web view and plays the parts of the server, the page and the
 * back key. `openHome` sets the login address and mounts the screen, which loads its start page at
 * once, so redirects, page options and start-script settings must be in place before it runs. From
 * there the tests follow the session values into a page's storage, bridge calls from a page or
 * frame back to their handlers, and back presses to the web view, the toast and the exit request.
 * `beforeEach` signs a user in and clears the shared fakes, while fake timers let the two-second
 * exit window be stepped exactly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { currentPage, pageCall } from '@test/app_run';
import { appExit } from '@test/fakes/app_exit';
import { documentStartScripts } from '@test/fakes/app_native';
import { pressBack } from '@test/fakes/back_handler';
import { shownToasts } from '@test/fakes/toast';
import { launchedUrls } from '@test/fakes/url_launcher';
import {
  currentWebView,
  serverPages,
  serverRedirects,
  type BridgePath,
  type FakeWebViewInstance,
} from '@test/fakes/web_view';
import { captureLog, makeDevice, settle, startProcess } from '@test/helpers';
import { finishTransitions, mountApp, stackNames } from '@test/ui';
import { App } from '@/app';
import { CoreActionSheetItem } from '@/components/core_action_sheet_item';
import { CoreUI } from '@/components/core_ui';
import { DeviceInfo } from '@/models/device_info';

import { HomePage } from './home.page';

const server = 'http://127.0.0.1:8787';
/**
 * The token is the one put into `App.token`, and the whole object is expected in the page's
 * session storage as JSON.
 */
const user = { access_token: 'tk-1', userLoginName: 'li.lei', orgId: '7', userName: '李雷' };
const exitHint = '再按一次退出应用';

async function openHome(apiUrl = server): Promise<void> {
  // Set before mounting, because the screen builds the start address and the values for its pages
  // when it is created.
  App.apiUrl = apiUrl;
  await mountApp(<HomePage />);
}

/** Presses the back key; true when the app took the press. */
function press(): boolean {
  let handled = false;
  // The result leaves through an outer variable, since `act` does not hand back what its callback
  // returns.
  act(() => {
    handled = pressBack();
  });
  return handled;
}

async function back(): Promise<void> {
  expect(press()).toBe(true);
  // The press is taken synchronously but its effects are not: asking the web view whether it can
  // go back is asynchronous, so they are checked only after settling.
  await act(() => settle());
}

beforeEach(() => {
  jest.useFakeTimers();
  // Comes before the assignments below, which set up the signed-in state on top of the freshly
  // started process.
  startProcess(makeDevice());
  App.token = user.access_token;
  App.currentUser = user;
  App.deviceInfo = new DeviceInfo('u-1', 'msm8953 Redmi 5');
  App.networkType = 'wifi';
  shownToasts.length = 0;
  launchedUrls.length = 0;
  appExit.requests = 0;
  documentStartScripts.reset();
  captureLog();
});

afterEach(() => jest.useRealTimers());

describe('the home screen web view', () => {
  it.each([
    ['as typed', server, `${server}/m/`],
    ['even with a trailing slash', `${server}/`, `${server}//m/`],
  ])('loads the server base address followed by "/m/", %s', async (_case, apiUrl, address) => {
    await openHome(apiUrl);
    expect(currentWebView().props.source).toEqual({ uri: address });
    expect(currentPage().url).toBe(address);
  });

  it('keeps every navigation inside the web view', async () => {
    await openHome();
    const { props } = currentWebView();
    // With a narrower list, react-native-webview would pass addresses that do not match to the
    // operating system instead of loading them.
    expect(props.originWhitelist).toEqual(['*']);
    // When this is on, Android treats links that ask for a new window as a separate window,
    // outside this web view.
    expect(props.setSupportMultipleWindows).toBe(false);
    const ask = props.onShouldStartLoadWithRequest!;
    for (const url of ['https://elsewhere.example.org/', 'tel:10086', 'intent://x#Intent;end']) {
      // True lets the load go on in the web view, even for schemes such as "tel:" that another app
      // would usually take.
      expect(ask({ url } as Parameters<typeof ask>[0])).toBe(true);
    }
  });

  it('hands the session to the page before the page’s own first script', async () => {
    await openHome();
    // The inline script stands for the first script of the page itself. It records what exists at
    // that moment, so values arriving later cannot make the test pass.
    const next = currentWebView().load(`${server}/m/list.html`, {
      inlineScript: "var seen = [sessionStorage.getItem('token'), typeof nativeBridge];",
    });
    expect(next.run('seen')).toEqual(['tk-1', 'object']);
    expect(next.window['device']).toEqual({
      uuid: 'u-1',
      model: 'msm8953 Redmi 5',
      platform: 'Android',
    });
    // Converting all the entries checks that the session holds these three keys and no others.
    expect(Object.fromEntries(next.session)).toEqual({
      token: 'tk-1',
      apiUrl: server,
      currentUser: JSON.stringify(user),
    });
  });

  // The library's early run races the page; where the system web view runs scripts at
  // document start, the page's first script already sees the values, else they come after load.
  it.each([
    ['runs them at document start', true, ['object', 'object']],
    ['does not', false, ['undefined', 'undefined']],
  ])(
    'when the system web view %s, a page that wins the race sees the values at its start or after load',
    async (_case, supported, firstScriptSaw) => {
      // Set before the screen opens, because support is looked at while the web view is being set
      // up.
      documentStartScripts.supported = supported;
      await openHome();
      const next = currentWebView().load(`${server}/m/late.html`, {
        startScriptLost: true,
        inlineScript: 'var seen = [typeof window.device, typeof nativeBridge];',
      });
      expect(next.run('seen')).toEqual(firstScriptSaw);
      // Whichever way the race went, the values are there once the page has loaded, and the bridge
      // call below works too.
      expect(next.window['device']).toMatchObject({ uuid: 'u-1' });
      expect(await pageCall('log', 'late but there')).toEqual({ value: true });
    },
  );

  describe("its start page, quicker than the library's early run of the start script", () => {
    const firstScript =
      "var seen = [typeof window.device, sessionStorage.getItem('token'), typeof nativeBridge];";
    beforeEach(() => {
      // The start page is loaded by the mount itself, so its options cannot be passed to `load`
      // and are registered under its address beforehand.
      serverPages.set(`${server}/m/`, { startScriptLost: true, inlineScript: firstScript });
    });
    afterEach(() => serverPages.clear());

    // The web view loads its start page as soon as it is created: a request that came later
    // would be in place for the pages after it only.
    it('finds the values at its start: the web view is created once the request is in place', async () => {
      await openHome();
      expect(currentPage().run('seen')).toEqual(['object', 'tk-1', 'object']);
    });

    it('gets the values after load where the request fails, and the log says so once', async () => {
      documentStartScripts.failure = Object.assign(new Error('The react context has been lost'), {
        code: 'ERR_REACT_CONTEXT_LOST',
      });
      // Started before the screen opens, since the line is written during opening.
      const log = captureLog();
      await openHome();
      const start = currentPage();
      // The middle value is null and not "undefined", because `getItem` answers null for a key
      // that is not stored.
      expect(start.run('seen')).toEqual(['undefined', null, 'undefined']);
      expect(start.session.get('token')).toBe('tk-1');
      expect(await pageCall('log', 'after load')).toEqual({ value: true });
      // A second page is loaded to show that the failure is logged once for the web view and not
      // again for each page.
      currentWebView().load(`${server}/m/list.html`, { startScriptLost: false });
      expect(currentPage().session.get('token')).toBe('tk-1');
      expect(log.filter((line) => line.startsWith('home:'))).toEqual([
        'home: the start script could not be set to run at document start ' +
          "(ERR_REACT_CONTEXT_LOST); the web view runs it itself, after a page's first scripts " +
          'where the page is quicker',
      ]);
      // The log may name the error but must not contain the session token.
      expect(log.join('\n')).not.toContain('tk-1');
    });
  });

  it('keeps the values of its creation for all its pages', async () => {
    await openHome();
    // Changed after mounting: later pages still get "tk-1" and the old language, because the start
    // script was put together when the web view was created.
    App.token = 'tk-2';
    App.settings = { languageType: 'en' };
    const next = currentWebView().load(`${server}/m/again.html`);
    expect(next.session.get('token')).toBe('tk-1');
    expect(next.local.get('settings')).toBe('{"languageType":"zh_cn"}');
  });

  it('gives a page of another origin neither the session nor the bridge', async () => {
    await openHome();
    // Only the port differs from the server's, which is enough to make it another origin.
    const other = currentWebView().load('http://127.0.0.1:9999/m/');
    expect(other.session.size).toBe(0);
    expect(other.local.size).toBe(0);
    expect(other.window['nativeBridge']).toBeUndefined();
  });

  it('writes the page’s console messages to the debug log', async () => {
    await openHome();
    // A new capture after opening, so that only what the page writes from here on is compared.
    const log = captureLog();
    currentPage().run("console.warn('slow answer', 1200)");
    await act(() => settle());
    expect(log).toEqual(['webview:slow answer 1200']);
  });
});

describe('a start page that lands on another origin', () => {
  afterEach(() => serverRedirects.clear());

  // `origin` is the login URL's origin as the log names it; the punycode test replaces it with an
  // explanation.
  const line = (landed: string, origin = server) =>
    `home: the start page landed on ${landed}, not on the login URL's origin ${origin}; its ` +
    'pages get no session and no bridge: the login URL must be the address the server really ' +
    'answers on';

  /** What the screen says, naming where the page landed. */
  const message = (landed: string) =>
    `办公页面打开在 ${landed}，不在登录地址所在的来源上，因此得不到登录状态和应用的原生功能。` +
    '请把登录地址设为服务器实际使用的地址。';

  // The first case changes only the scheme and the second the host. The third changes just the
  // path, so it stays on the origin and must log nothing.
  it.each([
    ['https', 'https://127.0.0.1:8787/m/', [line('https://127.0.0.1:8787')]],
    ['a "www." host', 'http://www.office.example.com/m/', [line('http://www.office.example.com')]],
    ['the same origin', `${server}/m/index.html`, []],
  ])('is logged and said once when the server redirects to %s', async (_case, target, lines) => {
    serverRedirects.set(`${server}/m/`, target);
    const log = captureLog();
    await openHome();
    const start = currentPage();
    // Only the start page counts: later pages of any origin are the user's business.
    currentWebView().load('https://elsewhere.example.org/');
    // Neither this page nor the foreign one above may add a line, so the log still holds exactly
    // what the start page caused.
    currentWebView().load(`${server}/m/list.html`);
    await finishTransitions();
    expect(log).toEqual(lines);
    const said = lines.length ? [message(new URL(target).origin)] : [];
    // Collecting all matches checks the count as well: one notice after a foreign landing, none
    // otherwise.
    expect(screen.queryAllByText(/^办公页面打开在/).map((text) => text.props.children)).toEqual(
      said,
    );
    expect(start.href).toBe(target);
    expect(start.session.get('token')).toBe(lines.length ? undefined : 'tk-1');
  });

  it('is logged for a login URL whose host is not in punycode', async () => {
    serverRedirects.set('http://bücher.example/m/', 'http://xn--bcher-kva.example/m/');
    const log = captureLog();
    await openHome('http://bücher.example');
    // Even though the server answers on the punycode form of the same host, the login URL counts
    // as having no origin, so the landing cannot match it.
    expect(log).toEqual([
      line('http://xn--bcher-kva.example', '(none: a host outside ASCII must be in punycode)'),
    ]);
  });
});

describe('the bridge on the home screen', () => {
  it('answers from the first argument only', async () => {
    await openHome();
    const log = captureLog();
    expect(await pageCall('log', 'first', 'second')).toEqual({ value: true });
    expect(await pageCall('log')).toEqual({ value: true });
    // A null first argument is not skipped in favour of the second one; it is logged as null.
    expect(await pageCall('log', null, 'second')).toEqual({ value: true });
    expect(log).toEqual(['first', 'null', 'null']);
    expect(await pageCall('launch', 'tel:10086', 'https://example.com/')).toEqual({ value: true });
    expect(launchedUrls).toEqual(['tel:10086']);
  });

  // "wifiBSSID" gives null here although the dispatcher knows it, because the screen does not
  // register that name. For "launch", the message of the thrown TypeError reaches the page as the
  // error.
  it.each([
    ['version', [], { value: { version: '3.0.1', buildNumber: '301' } }],
    ['wifiBSSID', [], { value: null }],
    ['launch', [42], { error: '"launch" needs a URL text' }],
    ['wifi', [], { value: '' }],
  ])('"%s" %j answers %j', async (name, args, expected) => {
    App.packageInfo = { version: '3.0.1', buildNumber: '301' };
    await openHome();
    captureLog();
    expect(await pageCall(name, ...args)).toEqual(expected);
  });

  it('answers "logout" and then signs out', async () => {
    await openHome();
    // The page gets its answer even though the sign-out then removes the screen that holds its web
    // view.
    expect(await pageCall('logout')).toEqual({ value: true });
    await finishTransitions();
    expect(App.token).toBeUndefined();
    expect(screen.queryByTestId('home-page')).toBeNull();
    expect(stackNames()).toEqual(['page']);
  });
});

/**
 * A call of "launch" made from somewhere in the home screen's web view, as a page there can make
 * it. A frame that has no bridge of its own knows the wire form and posts it raw, with a key of
 * its own guessing.
 */
interface Caller {
  /**
   * `reaches` tells, for each of the two paths a message can take into the app, whether the call
   * must arrive at the launcher.
   */
  from: string;
  call(webView: FakeWebViewInstance, target: string): void;
  reaches: Record<BridgePath, boolean>;
}

function forgedCall(target: string): string {
  const message = {
    bridge: 'nativeBridge',
    key: 'guessed',
    kind: 'call',
    id: 'forged:1',
    name: 'launch',
    args: [target],
  };
  // Stringified twice: the inner call builds the message text, and the outer one turns that text
  // into a quoted literal that can stand inside a script.
  return `ReactNativeWebView.postMessage(${JSON.stringify(JSON.stringify(message))});`;
}

const callers: Caller[] = [
  {
    from: 'the server’s page, through its bridge',
    // The promise is dropped on purpose: the outcome is read from the launcher, and a dropped call
    // might never be answered.
    call: (webView, target) => void webView.page!.callHandler('launch', target),
    reaches: { listener: true, fallback: true },
  },
  {
    from: 'a frame of another origin in the server’s page',
    call: (webView, target) =>
      void webView.addFrame('https://ads.example/banner.html', {
        inlineScript: forgedCall(target),
      }),
    reaches: { listener: false, fallback: false },
  },
  {
    from: 'a frame of the server’s origin, posting on its own',
    // Sharing the server's origin is not enough: the frame posts with a key that is not the
    // bridge's, so the call is dropped.
    call: (webView, target) =>
      void webView.addFrame(`${server}/m/embedded.html`, { inlineScript: forgedCall(target) }),
    reaches: { listener: false, fallback: false },
  },
  {
    // A frame of the same origin reaches into its parent's window: it is the server's own page.
    from: 'a frame of the server’s origin, through the server page’s bridge',
    call: (webView, target) =>
      void webView.addFrame(`${server}/m/embedded.html`, {
        inlineScript: `parent.nativeBridge.callHandler('launch', ${JSON.stringify(target)});`,
      }),
    reaches: { listener: true, fallback: true },
  },
  {
    from: 'the web view’s page after a redirect to another origin',
    // The address is on the server, but `beforeEach` redirects it, so the script runs in a page of
    // another origin.
    call: (webView, target) =>
      void webView.load(`${server}/m/out`, { inlineScript: forgedCall(target) }),
    reaches: { listener: false, fallback: false },
  },
  {
    // The app reads the main frame's URL only when it gets to the message.
    from: 'that page, going back to the server’s page right after its call',
    call: (webView, target) => {
      // The order matters: the script posts while the foreign page is loaded, then the web view
      // goes back. By the time the message is handled the main frame may show the server's URL
      // again, so that URL alone cannot decide.
      webView.load(`${server}/m/out`, { inlineScript: forgedCall(target) });
      webView.goBack();
    },
    reaches: { listener: false, fallback: false },
  },
];

describe('bridge calls from every frame of the web view', () => {
  beforeEach(() => serverRedirects.set(`${server}/m/out`, 'https://elsewhere.example.org/landing'));
  afterEach(() => serverRedirects.clear());

  // Each caller is tried on both paths, so the six callers give twelve rows.
  const rows = callers.flatMap((caller) =>
    (['listener', 'fallback'] as const).map((path) => ({
      ...caller,
      path,
      outcome: caller.reaches[path] ? 'reaches the handler' : 'is dropped',
    })),
  );
  it.each(rows)('on the $path path, a call from $from $outcome', async (row) => {
    await openHome();
    const webView = currentWebView();
    // Chosen before the call is made, as it decides which way the message travels.
    webView.bridgePath = row.path;
    const target = 'https://launched.example/';
    row.call(webView, target);
    // Needed for the dropped calls as well: without this wait the list would be empty simply
    // because nothing had been handled yet.
    await act(() => settle());
    expect(launchedUrls).toEqual(row.reaches[row.path] ? [target] : []);
  });
});

describe('the back key on the home screen', () => {
  /** The home screen with `pages` pages in its web view's history. */
  async function homeWithHistory(pages: number): Promise<void> {
    await openHome();
    // The start page counts as page 1, so 1 loads nothing more and 3 adds "2.html" and "3.html".
    for (let n = 2; n <= pages; n++) currentWebView().load(`${server}/m/${n}.html`);
  }

  it('shows the hint on the first press and does nothing else on the start page', async () => {
    await homeWithHistory(1);
    await back();
    expect(shownToasts).toEqual([exitHint]);
    expect(currentWebView().goBackCount).toBe(0);
    expect(appExit.requests).toBe(0);
    expect(screen.getByTestId('home-page')).toBeTruthy();
  });

  it('goes back in the page on each press, and closes the app on a second press within 2 s', async () => {
    await homeWithHistory(3);
    await back();
    expect(currentPage().url).toBe(`${server}/m/2.html`);
    expect(shownToasts).toEqual([exitHint]);
    // Exactly 2000 ms still lies within the window. The second press both goes back to the start
    // page and asks the app to close, without another hint.
    act(() => jest.advanceTimersByTime(2000));
    await back();
    expect(currentPage().url).toBe(`${server}/m/`);
    expect(shownToasts).toEqual([exitHint]);
    expect(appExit.requests).toBe(1);
  });

  it('counts a second press after more than 2 s as a first one again', async () => {
    await homeWithHistory(1);
    await back();
    // One millisecond past the window, so the next press shows the hint again and starts a new
    // window.
    act(() => jest.advanceTimersByTime(2001));
    await back();
    expect(shownToasts).toEqual([exitHint, exitHint]);
    expect(appExit.requests).toBe(0);
    // The window runs from the latest first press: this one comes 3501 ms after the very first,
    // but only 1500 ms after the second, so it closes the app.
    act(() => jest.advanceTimersByTime(1500));
    await back();
    expect(shownToasts).toEqual([exitHint, exitHint]);
    expect(appExit.requests).toBe(1);
  });

  // As after a sign-in: the home screen comes after the navigator, so its back handler is the
  // newer one and hears the key first. What lies above it takes the key all the same.
  it.each([
    ['a dialog', async () => act(() => CoreUI.alert(() => {}, { message: 'hello' }))],
    [
      'a sheet',
      async () =>
        act(() =>
          CoreUI.actionSheet([new CoreActionSheetItem({ text: 'row', value: 1, onTap: () => {} })]),
        ),
    ],
    [
      'the expired-session alert',
      async () => expect(await pageCall('logout', 'expired')).toEqual({ value: true }),
    ],
  ])('leaves the key to %s above it, which closes', async (_case, open) => {
    // Another page is mounted first and then replaced, so that the home screen registers its back
    // handler after the navigator, as the comment above describes.
    await mountApp(<Text>launch</Text>);
    App.apiUrl = server;
    await act(async () => void CoreUI.redirectTo2(<HomePage />));
    await finishTransitions();
    // Gives the web view a page to go back to, so that a press leaking through to it would show in
    // `goBackCount`.
    currentWebView().load(`${server}/m/2.html`);
    await open();
    await finishTransitions();
    expect(stackNames()).toHaveLength(2);

    expect(press()).toBe(true);
    await finishTransitions();
    // Only the home screen's entry is left: the press closed what lay above it and nothing else.
    expect(stackNames()).toEqual(['fade']);
    expect(shownToasts).toEqual([]);
    expect(currentWebView().goBackCount).toBe(0);
    expect(App.token).toBe('tk-1');
    // The home screen's own first press is still a first press.
    await back();
    expect(shownToasts).toEqual([exitHint]);
    expect(appExit.requests).toBe(0);
  });

  it('counts presses in the order they come, however fast', async () => {
    await homeWithHistory(1);
    expect(press()).toBe(true);
    // No settling between the two presses, so the second arrives before the first has finished its
    // asynchronous work, yet it must count as the second.
    expect(press()).toBe(true);
    await act(() => settle());
    expect(shownToasts).toEqual([exitHint]);
    expect(appExit.requests).toBe(1);
  });
});

describe('the expired-session alert from the page', () => {
  it('signs out only when confirmed', async () => {
    await openHome();
    expect(await pageCall('logout', 'expired')).toEqual({ value: true });
    await finishTransitions();
    // The page already has its answer, but the session lasts until the user confirms.
    expect(App.token).toBe('tk-1');
    fireEvent.press(screen.getByTestId('core-alert-confirm'));
    await finishTransitions();
    expect(App.token).toBeUndefined();
    expect(screen.queryByTestId('home-page')).toBeNull();
  });
});
