import { expect, test, type Page } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';
import { startScriptsPath, webHostFramePrefix } from '../src/page_side/web_host_bootstrap';
import { seededRandom } from '../test/seeded_random';

import { type AppWindow } from './app_driver';
import { appUrlOf, call, signInToHome } from './home_driver';
import { testWebBuild } from './web_build';

/**
 * The bridge under bad input from a page: the server's own page in the home screen's frame
 * posts thousands of malformed messages to the app's window, the way any script in it could,
 * mixed with well-formed calls, both raw and through its `nativeBridge`. Names that would do
 * something visible (sign out, open the scanner, launch a URL) only ever travel in messages
 * that must be dropped, so that one let through shows on screen.
 */

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ port: 0, webApp: testWebBuild });
});

test.afterAll(async () => {
  await server.close();
});

/** Every window keeps what escaped its scripts, from before the first of them runs. */
async function recordEscapes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const escaped: string[] = [];
    Object.defineProperty(window, '__escaped', { value: escaped });
    window.addEventListener(
      'error',
      (event) => escaped.push(`error: ${String(event.error ?? event.message)}`),
      true,
    );
    window.addEventListener('unhandledrejection', (event) =>
      escaped.push(`unhandled rejection: ${String(event.reason)}`),
    );
  });
}

interface FuzzInput {
  /** The source of the project's seeded generator, to run in the page. */
  random: string;
  seed: number;
  /** How many messages that the app must drop to send. */
  malformed: number;
  bigLength: number;
  version: unknown;
  /** The app's origin, where the page's bootstrap fetched the start script. */
  appOrigin: string;
  startScriptsPath: string;
  framePrefix: string;
}

interface FuzzOutcome {
  /** Messages sent that the app must drop. */
  malformed: number;
  rawWellFormed: number;
  bridgeCalls: number;
  /** Raw ids whose answers did not come exactly as often as they were sent. */
  wrongCounts: { id: string; sent: number; answered: number }[];
  /** Raw calls answered with something other than their handler's result. */
  wrongAnswers: { id: string; want: string; got: string }[];
  /** Answers to ids that no well-formed call carried. */
  strays: string[];
  /** Bridge calls whose outcome was not the handler's result, or that were answered twice. */
  wrongResults: string[];
  /** Arguments the page cannot encode: each call must fail at once in the page. */
  unencodable: string[];
  /** Keys that appeared on Object.prototype in the page. */
  polluted: string[];
}

/**
 * Runs in the server's page. Every message goes to the app's window as a window message, the
 * channel the page's bridge uses; answers are counted as they arrive on that channel.
 */
async function fuzzFromPage(input: FuzzInput): Promise<FuzzOutcome> {
  type Bridge = { callHandler(name: unknown, ...args: unknown[]): Promise<unknown> };
  const bridge = (window as unknown as { nativeBridge: Bridge }).nativeBridge;
  const app = window.parent;
  const next = (new Function(`return (${input.random})`)() as (seed: number) => () => number)(
    input.seed,
  );
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const keysOf = (prototype: object) => Object.getOwnPropertyNames(prototype).sort();
  const pageKeys = keysOf(Object.prototype);
  const tick = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

  const sent = new Map<string, number>();
  const wanted = new Map<string, string>();
  const answered = new Map<string, number>();
  const gotten = new Map<string, string>();
  window.addEventListener('message', (event) => {
    if (event.source !== app) return;
    // The app posts an answer as it is: { id, ok, value }.
    const answer = event.data as { id?: unknown; ok?: unknown; value?: unknown } | null;
    if (typeof answer?.id !== 'string') return;
    const id = answer.id;
    answered.set(id, (answered.get(id) ?? 0) + 1);
    gotten.set(id, JSON.stringify({ ok: answer.ok, value: answer.value }));
  });
  const post = (data: unknown): boolean => {
    try {
      app.postMessage(data, '*');
      return true;
    } catch {
      // Not something a window message can carry: the page cannot send it at all.
      return false;
    }
  };
  let malformed = 0;
  /** A message that the app must drop. */
  const drop = (data: unknown) => {
    if (post(data)) malformed += 1;
  };
  // The key that the app gave this page's bridge: the server's page may send what its bridge
  // sends, and it can fetch its start script again as its bootstrap did. Without the key, every
  // raw call is dropped.
  const frameId = window.name.slice(input.framePrefix.length);
  const startScript = await (
    await fetch(`${input.appOrigin}${input.startScriptsPath}/${frameId}`)
  ).text();
  // The bridge writes it into the fixed start of its call texts.
  const key = /\\"key\\":\\"([0-9a-f]+)\\"/.exec(startScript)![1]!;
  /** A call that the app must answer once, with `value` unless that is left open. */
  const accept = (id: string, text: string, value?: unknown) => {
    sent.set(id, (sent.get(id) ?? 0) + 1);
    if (value !== undefined) wanted.set(id, JSON.stringify({ ok: true, value }));
    post(`{"key":${JSON.stringify(key)},${text.slice(1)}`);
  };
  /** What a well-formed call of `name` answers: only "version" among these has a handler. */
  const resultOf = (name: string) => (name === 'version' ? input.version : null);
  const tag = 'nativeBridge';
  const callText = (fields: Record<string, unknown>) =>
    JSON.stringify({ bridge: tag, key, kind: 'call', args: [], ...fields });
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  // Only ever in messages that must be dropped: one let through shows on screen, or as an
  // answer to an id that no well-formed call carried.
  const risky = ['logout', 'scan', 'pickerCamera', 'location', 'launch', 'jpush', 'signSound'];
  const harmless = [
    'version',
    'wifiBSSID',
    'unknown',
    '',
    'Version',
    'version ',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    'valueOf',
  ];
  const notJson = [
    'not json {',
    '',
    ' ',
    '{',
    '[',
    '"open',
    'undefined',
    'NaN',
    "{'a':1}",
    '\u0000',
  ];
  const big = 'x'.repeat(input.bigLength);

  // Calls the page cannot encode fail in the page, before anything is sent.
  const cyclic: unknown[] = [];
  cyclic.push(cyclic);
  const unencodable: string[] = [];
  for (const argument of [BigInt(1), cyclic]) {
    await bridge.callHandler('log', argument).then(
      () => unencodable.push('answered'),
      (error: Error) => unencodable.push(error.name),
    );
  }

  // One call first, to learn the ids the page's bridge gives its calls.
  await bridge.callHandler('version');
  await tick(50);
  const firstId = [...answered.keys()][0]!;
  const idPrefix = firstId.slice(0, firstId.lastIndexOf(':') + 1);
  let bridgeCounter = Number(firstId.slice(idPrefix.length));
  answered.clear();

  const outcomes: Promise<string | undefined>[] = [];
  for (let n = 0; malformed < input.malformed; n++) {
    const id = `fz-${n}`;
    const name = pick(risky);
    const other = pick(harmless);
    switch (n % 16) {
      case 0:
        drop(pick(notJson));
        break;
      case 1:
        drop(pick(['null', '42', 'true', '"nativeBridge"', '[]', `[${callText({ id, name })}]`]));
        break;
      case 2:
        // Not a text at all, even one shaped like a call.
        drop(
          pick<unknown>([
            null,
            undefined,
            42,
            true,
            {},
            [],
            new Uint8Array(8),
            new Map([[1, 2]]),
            { bridge: tag, kind: 'call', id, name, args: [] },
            () => 1,
          ]),
        );
        break;
      case 3:
        drop(
          pick([
            callText({ name }),
            callText({ id, name, key: pick(['guessed', key.toUpperCase(), '', 1, null]) }),
            JSON.stringify({ bridge: tag, kind: 'call', id, name, args: [] }),
          ]),
        );
        break;
      case 4:
        drop(callText({ id: pick([7, null, true, {}, [id]]), name }));
        break;
      case 5:
        drop(callText({ id, name: pick([5, null, {}, [name], true]) }));
        break;
      case 6:
        drop(callText({ id, name, args: pick(['a', {}, null, 5, { length: 1, 0: 'x' }]) }));
        break;
      case 7:
        drop(
          JSON.stringify({
            bridge: pick(['other', 'NativeBridge', 'nativebridge ', null, 1, [tag]]),
            kind: 'call',
            id,
            name,
            args: [],
          }),
        );
        break;
      case 8:
        drop(
          JSON.stringify({
            bridge: tag,
            kind: pick(['Call', 'answer', 'call ', null, 'console']),
            id,
            name,
            args: [],
          }),
        );
        break;
      case 9:
        // A call's fields behind prototype keys are not the message's own.
        drop(
          pick([
            `{"__proto__":${callText({ id, name })}}`,
            `{"constructor":{"prototype":${callText({ id, name })}}}`,
            `{"__proto__":{"bridge":"nativeBridge","kind":"call","args":[]},"id":"${id}","name":"${name}"}`,
          ]),
        );
        break;
      case 10:
        // Prototype keys beside a well-formed call, in the message and in its arguments; and
        // names that only a plain object's prototype would know.
        accept(
          id,
          `{"bridge":"nativeBridge","kind":"call","__proto__":{"polluted":1},` +
            `"constructor":{"prototype":{"polluted":1}},"id":"${id}",` +
            `"name":${JSON.stringify(other)},` +
            `"args":[{"__proto__":{"polluted":1}},{"constructor":{"prototype":{"polluted":1}}}]}`,
          resultOf(other),
        );
        break;
      case 11:
        // Repeated keys: the last one counts.
        if (next() < 0.5) {
          accept(
            id,
            `{"bridge":"nativeBridge","kind":"call","id":"${id}","name":"${name}","name":"version",` +
              `"args":"x","args":[]}`,
            input.version,
          );
        } else {
          drop(
            `{"bridge":"nativeBridge","kind":"call","id":"${id}","name":"version","args":[],"bridge":"x"}`,
          );
        }
        break;
      case 12:
        // One id sent twice: each sending is answered once.
        accept(id, callText({ id, name: 'version' }), input.version);
        accept(id, callText({ id, name: 'version', args: [1, 2] }), input.version);
        break;
      case 13: {
        const odd = `${id}'"\\\n\u2028\u2029</script>${pick(['', '名', '😀', '\u0000'])}`;
        accept(odd, callText({ id: odd, name: other }), resultOf(other));
        break;
      }
      case 14:
        drop(JSON.stringify({ bridge: tag, kind: 'console', text: pick([5, null, ['x'], {}]) }));
        break;
      default:
        if (next() < 0.5) {
          drop(deep(20000));
        } else {
          accept(
            id,
            `{"bridge":"nativeBridge","kind":"call","id":"${id}","name":"version","args":[${deep(5000)}]}`,
            input.version,
          );
        }
    }

    // A few messages of several MB.
    if (n % 4000 === 1000) {
      drop(big + '{');
      drop(JSON.stringify({ bridge: 'other', kind: 'call', id: `${id}-big`, name, args: [big] }));
      accept(`${id}-log`, callText({ id: `${id}-log`, name: 'log', args: [big] }), true);
      accept(
        `${id}-version`,
        callText({ id: `${id}-version`, name: 'version', args: [big] }),
        input.version,
      );
    }
    // Nesting far deeper than anything a page would send: its text form may fail, as long as
    // the call gets its one answer.
    if (n === 5000) {
      accept(
        `${id}-deep`,
        `{"bridge":"nativeBridge","kind":"call","id":"${id}-deep","name":"log","args":[${deep(100000)}]}`,
      );
      let nested: unknown[] = [];
      for (let level = 0; level < 100000; level++) nested = [nested];
      drop(nested);
    }

    // Well-formed calls through the page's bridge, each preceded by forged answers that the
    // page posts to itself under the ids it is about to use.
    if (n % 50 === 25) {
      for (let ahead = 1; ahead <= 2; ahead++) {
        window.postMessage(
          { id: `${idPrefix}${bridgeCounter + ahead}`, ok: true, value: 'forged' },
          '*',
        );
      }
      bridgeCounter += 1;
      const log = n % 100 === 25;
      const want = JSON.stringify(log ? true : input.version);
      const text = `fuzz ${n}`;
      outcomes.push(
        (log ? bridge.callHandler('log', text) : bridge.callHandler('version')).then(
          (value) =>
            JSON.stringify(value) === want ? undefined : `${text}: ${JSON.stringify(value)}`,
          (error: Error) => `${text}: failed with ${error.message}`,
        ),
      );
    }
  }

  const bridgeIds = () => [...answered.keys()].filter((id) => id.startsWith(idPrefix));
  const complete = () =>
    [...sent].every(([id, count]) => (answered.get(id) ?? 0) >= count) &&
    bridgeIds().length >= outcomes.length;
  const deadline = Date.now() + 20_000;
  while (!complete() && Date.now() < deadline) await tick(50);
  const results = await Promise.all(outcomes);
  // Time for an answer that comes twice.
  await tick(300);

  const wrongCounts = [...sent]
    .filter(([id, count]) => answered.get(id) !== count)
    .map(([id, count]) => ({ id, sent: count, answered: answered.get(id) ?? 0 }));
  const wrongAnswers = [...wanted]
    .filter(([id, want]) => gotten.get(id) !== want)
    .map(([id, want]) => ({ id, want, got: gotten.get(id) ?? '(none)' }));
  const strays = [...answered.keys()].filter((id) => !sent.has(id) && !id.startsWith(idPrefix));
  const twice = bridgeIds().filter((id) => answered.get(id) !== 1);
  const newKeys = (before: string[], prototype: object) =>
    keysOf(prototype).filter((key) => !before.includes(key));
  const plain = () => 'polluted' in new Object() || 'polluted' in Object.create(Object.prototype);
  return {
    malformed,
    rawWellFormed: [...sent.values()].reduce((sum, count) => sum + count, 0),
    bridgeCalls: outcomes.length,
    wrongCounts,
    wrongAnswers,
    strays,
    wrongResults: [
      ...results.filter((result): result is string => result !== undefined),
      ...twice.map((id) => `${id} answered ${answered.get(id)} times`),
      ...(bridgeIds().length === outcomes.length ? [] : [`${bridgeIds().length} bridge answers`]),
    ],
    unencodable,
    polluted: [...newKeys(pageKeys, Object.prototype), ...(plain() ? ['polluted'] : [])],
  };
}

test('10,000 malformed messages from the page: each well-formed call answered once, the app intact', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  const logged: string[] = [];
  const popups: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
    else logged.push(message.text());
  });
  page.context().on('page', (opened) => popups.push(opened.url()));
  await recordEscapes(page);

  const frame = await signInToHome(page, server);
  const routes = () =>
    page.evaluate(() =>
      (window as unknown as AppWindow).__app.CoreUI.navKey
        .getRootState()
        ?.routes.map((route) => route.name),
    );
  const routesBefore = await routes();
  /** Keys on the app window's Object.prototype, and whether a plain object has grown one. */
  const appPrototype = () =>
    page.evaluate(() => ({
      keys: Object.getOwnPropertyNames(Object.prototype).sort(),
      polluted: 'polluted' in new Object() || 'polluted' in Object.create(Object.prototype),
    }));
  const appBefore = await appPrototype();
  logged.length = 0;

  const version = { version: '1.0.0', buildNumber: '1' };
  const outcome = await frame.evaluate(fuzzFromPage, {
    random: seededRandom.toString(),
    seed: 20260314,
    malformed: 10_000,
    bigLength: 3 * 1024 * 1024,
    version,
    appOrigin: appUrlOf(server),
    startScriptsPath,
    framePrefix: webHostFramePrefix,
  });
  console.log(
    `bridge fuzz from the page: ${outcome.malformed} malformed messages tried, ` +
      `${outcome.rawWellFormed} raw and ${outcome.bridgeCalls} bridge calls well-formed`,
  );
  test.info().annotations.push({
    type: 'count',
    description: `${outcome.malformed} malformed messages, ${outcome.rawWellFormed + outcome.bridgeCalls} well-formed calls`,
  });

  expect(outcome.malformed).toBeGreaterThanOrEqual(10_000);
  expect(outcome.wrongCounts).toEqual([]);
  expect(outcome.wrongAnswers).toEqual([]);
  expect(outcome.strays).toEqual([]);
  expect(outcome.wrongResults).toEqual([]);
  expect(outcome.unencodable).toEqual(['TypeError', 'TypeError']);
  expect(outcome.polluted).toEqual([]);
  expect(await appPrototype()).toEqual({ keys: appBefore.keys, polluted: false });

  // Nothing escaped in either window, and the error trap reported nothing.
  const escaped = await Promise.all(
    [page.mainFrame(), frame].map((scope) =>
      scope.evaluate(() => (window as unknown as { __escaped: string[] }).__escaped),
    ),
  );
  expect(escaped).toEqual([[], []]);
  expect(pageErrors).toEqual([]);
  expect(consoleErrors).toEqual([]);
  const trapped = logged.filter(
    (line) => /^(\w*Error\b|Uncaught|error trap)/.test(line) || line.startsWith('webview:'),
  );
  expect(trapped).toEqual([]);
  // The only failure is the text form of the absurdly deep argument.
  const deepFailure = 'bridge: "log" failed: RangeError: Maximum call stack size exceeded';
  // A call without the bridge's key is dropped with a line of its own.
  const keyless = / dropped: not sent by the page's own bridge$/;
  expect(
    logged.filter(
      (line) => line.startsWith('bridge: ') && line !== deepFailure && !keyless.test(line),
    ),
  ).toEqual([]);

  // Still the same screens, still signed in, still answering.
  expect(await routes()).toEqual(routesBefore);
  await expect(page.getByTestId('home-page')).toBeVisible();
  expect(frame.url()).toBe(`${server.url}/m/`);
  expect(await page.evaluate(() => (window as unknown as AppWindow).__app.App.token)).toBeTruthy();
  expect(await call(frame, 'version')).toEqual({ value: version });
  expect(await call(frame, 'log', 'after the fuzz')).toEqual({ value: true });
  expect(popups).toEqual([]);
});
