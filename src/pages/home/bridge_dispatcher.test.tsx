/*
 * Drives bridge calls straight through `onJavaScriptMessage`, with no page involved, and checks
 * both the answer and what the call leaves behind: log lines, launched addresses, the session
 * token and the page stack. The native services are fakes whose state lives in modules and is
 * shared by the tests, so it has to be emptied or reset between them. Calls that change the screen
 * run inside `act`, and `finishTransitions` must follow before the screen is read. "scan" stays
 * pending while its sheet is open, so its tests start the call, act on the sheet, and only then
 * look at the answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeCamera } from '@test/fakes/camera';
import { fakePush } from '@test/fakes/push';
import { launchedUrls, unopenable } from '@test/fakes/url_launcher';
import { fakeWifi } from '@test/fakes/wifi';
import { captureLog, makeDevice, settle, startProcess } from '@test/helpers';
import { finishTransitions, mountApp, stackNames } from '@test/ui';
import { App } from '@/app';
import { detectionTimeout } from '@/components/core_scan_controller';

import { bridgeHandlerNames, onJavaScriptMessage } from './bridge_dispatcher';
import { WebViewController } from '@/web_host/web_view_controller';

/**
 * An inert web view handle is enough here: of the calls in the table, only "jpush" uses the
 * controller at all.
 */
const controller = new WebViewController(
  { canGoBack: async () => false, goBack: () => {}, evaluateJavascript: () => {} },
  'http://127.0.0.1:8787',
  'key',
);

function call(name: string, argument?: unknown): Promise<unknown> {
  // `onJavaScriptMessage` is async, so an argument reader that throws shows up as a rejected
  // promise, which the failure tests await with `rejects`.
  return onJavaScriptMessage(controller, name, argument);
}

/** A call whose handler changes what the screen shows. */
async function callOnScreen(name: string, argument?: unknown): Promise<unknown> {
  let result: unknown;
  // The call is awaited inside `act` so that the state updates it causes are applied before the
  // caller reads the screen.
  await act(async () => {
    result = await call(name, argument);
  });
  return result;
}

beforeEach(async () => {
  // The fake clock goes in first, so that timers started while the app mounts are already under
  // the test's control.
  jest.useFakeTimers();
  startProcess(makeDevice());
  App.token = 'tk';
  // Emptied in place, because an imported binding cannot be reassigned and the fake keeps writing
  // to this same array.
  launchedUrls.length = 0;
  unopenable.clear();
  await mountApp(<Text>home</Text>);
});

afterEach(() => jest.useRealTimers());

describe('onJavaScriptMessage', () => {
  it('knows the eleven handlers in their registration order', () => {
    // `toEqual` on arrays checks the order too. "wifiBSSID" is absent although the dispatcher
    // answers it, because the home screen does not register it.
    expect(bridgeHandlerNames).toEqual([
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
    ]);
  });

  // The last column is the text form from `bridgeText`: a missing argument becomes null, and texts
  // and map keys carry no quotes, even inside a map.
  it.each([
    ['no argument', undefined, 'null'],
    ['a text', 'hello', 'hello'],
    ['a number', 1.5, '1.5'],
    ['a boolean', false, 'false'],
    ['a list and a map', { a: [1, true, null], b: 'x' }, '{a: [1, true, null], b: x}'],
  ])('"log" with %s writes its text form and answers true', async (_case, argument, line) => {
    const log = captureLog();
    expect(await call('log', argument)).toBe(true);
    expect(log).toEqual([line]);
  });

  it('"version" answers nulls until the version is known, then the version', async () => {
    const before = await call('version');
    expect(before).toEqual({ version: null, buildNumber: null });
    // The handler reads `App.packageInfo` anew on each call, so setting it between two calls is
    // enough to change the answer.
    App.packageInfo = { version: '2.3.1', buildNumber: '45' };
    const after = await call('version', 'ignored');
    expect(after).toEqual({ version: '2.3.1', buildNumber: '45' });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(after as object)).toEqual(['version', 'buildNumber']);
  });

  it.each([
    ['a web address', 'https://example.com/a?b=1'],
    ['a telephone number', 'tel:10086'],
    ['a relative address', 'example.com/page'],
  ])('"launch" hands %s to the launcher and answers true at once', async (_case, url) => {
    expect(await call('launch', url)).toBe(true);
    expect(launchedUrls).toEqual([url]);
  });

  it('"launch" answers true even when no app opens the address; the trap logs it', async () => {
    const log = captureLog();
    unopenable.add('weixin://dl/scan');
    expect(await call('launch', 'weixin://dl/scan')).toBe(true);
    // The answer does not wait for the launcher. The failure arrives after it, and settling gives
    // it time to reach the log.
    await settle();
    expect(log).toEqual(['Error: no app opens weixin://dl/scan']);
  });

  // The first three are refused by the type check in `urlText`, before anything runs. The last one
  // is a string and passes that check, so its TypeError comes from `Utils.launch`.
  it.each([
    ['no argument', undefined],
    ['a number', 42],
    ['a list', ['https://example.com/']],
    ['a text that is no URI', 'http://office.example.com/a b'],
  ])('"launch" with %s fails and opens nothing', async (_case, argument) => {
    await expect(call('launch', argument)).rejects.toThrow(TypeError);
    expect(launchedUrls).toEqual([]);
  });

  it('answers from the native services behind the handlers', async () => {
    const log = captureLog();
    fakeWifi.join('office-5G', '8c:a6:df:12:34:56');
    // The double quotes are part of the network name as the service reports it, and the handler
    // passes them on.
    expect(await call('wifi')).toBe('"office-5G"');
    expect(await call('wifiBSSID')).toBe('8c:a6:df:12:34:56');
    fakeWifi.reset();
    expect(await call('wifi')).toBe('');
    expect(await call('getRegistrationID')).toBe(fakePush.registrationIdAnswer);
    expect(log).toContain(`jpush id : ${String(fakePush.registrationIdAnswer)}`);
    expect(await call('signSound')).toBe(true);
    expect(await call('jpush')).toBe(true);
    // `Utils.pickerCamera` gives no value here, and the handler turns undefined into null.
    expect(await call('pickerCamera')).toBeNull();
  });

  it('fails "getRegistrationID" when the push service gives no identifier', async () => {
    fakePush.registrationIdAnswer = undefined;
    await expect(call('getRegistrationID')).rejects.toThrow();
    fakePush.reset();
  });

  it('fails a call whose native service raises an error', async () => {
    fakeWifi.failure = new Error('wifi service down');
    await expect(call('wifi')).rejects.toThrow('wifi service down');
    fakeWifi.reset();
  });

  // Names are matched exactly, including case. "toString" and "constructor" exist on every plain
  // object through its prototype, so a bare lookup in the table would find them; `Object.hasOwn`
  // keeps them unknown.
  it.each(['Log', 'wifibssid', '', 'toString', 'constructor'])(
    'an unknown name (%j) answers false',
    async (name) => {
      expect(await call(name, 'x')).toBe(false);
    },
  );
});

describe('"scan"', () => {
  beforeEach(() => fakeCamera.reset());

  /** Sends "scan", which opens the scanner sheet over the home screen; `answer()` once it closed. */
  async function scan() {
    let answered = false;
    let answer: unknown;
    await act(async () => {
      // Not awaited: the promise settles only once the sheet has closed, so waiting for it here
      // would block the test before it could touch the sheet.
      void call('scan').then((result) => {
        answered = true;
        answer = result;
      });
    });
    await finishTransitions();
    // The camera area of the 360 by 720 phone, below the sheet's app bar.
    await act(async () => {
      // The test renderer computes no layout, so the size of the camera area has to be reported by
      // hand.
      fireEvent(screen.getByTestId('core-scan-camera'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 560 } },
      });
    });
    // Functions rather than values, since both variables change after `scan` has returned.
    return { answered: () => answered, answer: () => answer };
  }

  // A code well inside the scan window (x 60 to 300, y 160 to 400 on this phone).
  const corners = [
    { x: 110, y: 200 },
    { x: 250, y: 200 },
    { x: 250, y: 340 },
    { x: 110, y: 340 },
  ];

  it('answers a scanned code as {"text": code, "error": false}, in that order', async () => {
    const scanning = await scan();
    for (let report = 0; report < 2; report++) {
      await act(async () =>
        fakeCamera.see([{ text: 'https://office.example.com/a?b=1', corners }]),
      );
      await act(async () => {
        jest.advanceTimersByTime(detectionTimeout);
      });
    }
    await finishTransitions();
    expect(scanning.answered()).toBe(true);
    // Compared as JSON text, because `toEqual` would accept the two keys in either order.
    expect(JSON.stringify(scanning.answer())).toBe(
      '{"text":"https://office.example.com/a?b=1","error":false}',
    );
  });

  it('answers the cancel row as {"text": null, "error": true}, in that order', async () => {
    const scanning = await scan();
    // Cancelling makes `Utils.scanCode` give undefined, which the handler maps to the null text
    // with the error flag.
    await act(async () => fireEvent.press(screen.getByTestId('core-scan-cancel')));
    await finishTransitions();
    expect(scanning.answered()).toBe(true);
    expect(JSON.stringify(scanning.answer())).toBe('{"text":null,"error":true}');
  });
});

describe('"logout"', () => {
  // The dispatcher turns null into undefined before the handler runs, so both cases take the
  // branch without an alert.
  it.each([
    ['no argument', undefined],
    ['null', null],
  ])('with %s answers true and signs out at once', async (_case, argument) => {
    expect(await callOnScreen('logout', argument)).toBe(true);
    await finishTransitions();
    expect(App.token).toBeUndefined();
    expect(stackNames()).toEqual(['page']);
    expect(screen.queryByText('home')).toBeNull();
  });

  // False, zero and an empty map are still reasons: the handler tests for null or undefined, not
  // for truthiness, so a falsy value must open the alert too.
  it.each([
    ['a text', 'expired'],
    ['false', false],
    ['zero', 0],
    ['a map', {}],
  ])('with %s answers true and signs out only once the alert is confirmed', async (_c, arg) => {
    expect(await callOnScreen('logout', arg)).toBe(true);
    await finishTransitions();
    expect(screen.getByText('登录过期或当前用户在其它设备登录')).toBeTruthy();
    expect(screen.getByText('温馨提示')).toBeTruthy();
    // The call has already answered true, yet the session is untouched while the alert is open.
    expect(App.token).toBe('tk');

    fireEvent.press(screen.getByTestId('core-alert-confirm'));
    await finishTransitions();
    expect(App.token).toBeUndefined();
    expect(stackNames()).toEqual(['page']);
    expect(screen.queryByText('home')).toBeNull();
  });
});
