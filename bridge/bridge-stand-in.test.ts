/**
 * @jest-environment jsdom
 */
import { blocksOf, referenceText } from '../e2e/reference_examples';

/**
 * The stand-in in a unit-test runner, as the reference's snippet uses it: under CommonJS it
 * installs nothing until asked, then plays the app in jsdom's window.
 */

type StandInScript = OfficeBridge.StandInScript;

function load(): StandInScript {
  let script: StandInScript | undefined;
  jest.isolateModules(() => {
    // Loaded as a page's test loads it: a CommonJS script, afresh each time.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    script = require('./bridge-stand-in.js') as StandInScript;
  });
  return script!;
}

beforeEach(() => {
  delete window.nativeBridge;
  delete window.device;
  sessionStorage.clear();
  localStorage.clear();
});

function outcome(call: Promise<unknown>) {
  return call.then(
    (answer) => ({ answer }),
    (error: Error) => ({ failed: error.message }),
  );
}

describe('the stand-in under CommonJS', () => {
  it('installs nothing by itself, and the reference’s snippet installs it with its answers', async () => {
    const script = load();
    expect(window.nativeBridge).toBeUndefined();
    expect(script.current).toBeUndefined();

    const snippet = blocksOf(referenceText()).find(
      (block) => block.language === 'js' && block.text.includes('require('),
    );
    const run = new Function('require', 'window', `${snippet!.text}\nreturn standIn;`) as (
      load: (path: string) => StandInScript,
      target: Window,
    ) => OfficeBridge.StandIn;
    const standIn = run((path) => {
      expect(path).toBe('./bridge-stand-in.js');
      return script;
    }, window);

    expect(await window.nativeBridge!.callHandler('version')).toEqual({
      version: '2.0.0',
      buildNumber: '20',
    });
    expect(await window.nativeBridge!.callHandler('wifi')).toBe('"Office-WiFi"');
    expect(standIn.calls).toEqual([
      { name: 'version', args: [] },
      { name: 'wifi', args: [] },
    ]);
    expect({
      device: window.device,
      connection: navigator.connection?.type,
      settings: localStorage.getItem('settings'),
      apiUrl: sessionStorage.getItem('apiUrl'),
    }).toEqual({
      device: script.defaultValues.device,
      connection: 'wifi',
      settings: '{"languageType":"zh_cn"}',
      apiUrl: 'http://localhost',
    });
  });

  it('answers through JSON, fails as told, and pushes only after "jpush"', async () => {
    const standIn = load().install({ values: false }, window);
    expect(sessionStorage.getItem('token')).toBeNull();
    const bridge = window.nativeBridge!;

    const location = {
      error: null,
      type: 'gcj02',
      latitude: 1,
      longitude: 2,
      accuracy: null,
      speed: null,
    } as const;
    standIn.answer('location', () => location);
    const answered = await bridge.callHandler('location');
    expect(answered).toEqual(location);
    expect(answered).not.toBe(location);

    standIn.answer('log', (value) => Promise.reject(new Error(`cannot log ${String(value)}`)));
    standIn.fail('scan', 'camera unavailable');
    expect(await outcome(bridge.callHandler('log', 'x'))).toEqual({ failed: 'cannot log x' });
    expect(await outcome(bridge.callHandler('scan'))).toEqual({ failed: 'camera unavailable' });
    standIn.answer('scan', { text: 'A-1', error: false });
    expect(await outcome(bridge.callHandler('scan'))).toEqual({
      answer: { text: 'A-1', error: false },
    });

    const seen: unknown[] = [];
    document.addEventListener('jpush.receiveMessage', (event) => seen.push(event.detail));
    expect(standIn.push('jpush.receiveMessage', { title: 'early' })).toBe(false);
    await bridge.callHandler('jpush');
    const message = { title: 'it\'s "quoted"\nline', extras: { id: 7 } };
    expect(standIn.push('jpush.receiveMessage', message)).toBe(true);
    expect(seen).toEqual([message]);

    standIn.reset();
    expect(standIn.calls).toEqual([]);
    expect(standIn.push('jpush.receiveMessage', message)).toBe(false);
    expect(await bridge.callHandler('scan')).toEqual(load().defaultAnswers.scan);
  });
});
