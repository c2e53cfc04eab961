/*
 * Drives a `WebViewController` against fake pages that run the real bridge script, and checks what
 * handlers receive, how the page's promises end and what is logged. A call leaves `callHandler` as
 * JSON text, reaches `receiveMessage` and the registered handler, and its answer goes into
 * whichever page is current by then. A few tests skip the call and feed the controller or the page
 * directly. Pending work is settled before an outcome is read, because messages and answers travel
 * through promises. A call that gets no answer at all shows as 'pending', which tells a dropped
 * message from a rejected call.
 */
import { deserialize, serialize } from 'node:v8';

import { FakePage } from '@test/fakes/web_view';
import { captureLog, settle } from '@test/helpers';

import { AnswerScripts, bridgePageScript } from '../page_side/bridge_page';
import { WebViewController } from './web_view_controller';

const server = 'http://127.0.0.1:8787';
const key = 'key-of-this-web-view';

/**
 * A controller over one web view whose current page can change; the page's posts reach the
 * controller with the page's origin, and the controller's scripts run in the current page.
 * With `messages`, answers travel as the browser's window messages do: a structured clone (V8's
 * own serializer, as `postMessage` uses) handed to the page's receiver while the page is of the
 * origin they are addressed to.
 */
function harness(answers: 'scripts' | 'messages' = 'scripts') {
  // Both ways of answering read this when the answer goes out, not when the call came in. Opening
  // a second page during a call therefore directs the answer at that second page, which the tests
  // of a changed origin depend on. Before the first `open`, scripts and answers go nowhere.
  let current: FakePage | undefined;
  const postAnswer = (answer: unknown, pageOrigin: string) => {
    const page = current;
    if (page?.origin !== pageOrigin) return;
    const receive = page.window['__nativeBridgeAnswer'] as (answer: unknown) => void;
    // The clone keeps what JSON would change: -0, NaN, holes, shared objects and cycles all
    // survive it. A result that the controller had not brought into its JSON form would reach the
    // receiver as it is, and the comparison would show it.
    receive(deserialize(serialize(answer)));
  };
  const controller = new WebViewController(
    {
      canGoBack: async () => false,
      goBack: () => {},
      evaluateJavascript: (script) => void current?.run(script),
      ...(answers === 'messages' ? { postAnswer } : {}),
    },
    server,
    key,
  );
  /** A page, with the bridge that the start script sets up in pages of the server's origin. */
  function open(url: string, pageKey: string | undefined = key): FakePage {
    const page: FakePage = new FakePage(url, new Map(), new Map(), (text) => {
      // Delivery waits for a microtask, so `callHandler` has returned its promise before the
      // controller sees the message. The origin is read from the page that posted, not from
      // `current`, so a late message still counts as its sender's.
      void Promise.resolve().then(() => controller.receiveMessage(text, page.origin));
    });
    if (pageKey !== undefined) page.run(bridgePageScript(pageKey));
    current = page;
    return page;
  }
  return { controller, open };
}

function deferred<T>() {
  // A placeholder only: the promise constructor runs its callback at once, so the real resolver
  // has replaced it by the time the pair is returned.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Where a page's call stands after everything pending has run. */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  let state: unknown = 'pending';
  // Both endings are recorded as objects, so a call that resolves with the text 'pending' still
  // differs from one that has not settled. Taking the rejection here also keeps an expected
  // failure from being reported as unhandled.
  call.then(
    (value) => (state = { value }),
    (error: Error) => (state = { error: error.message }),
  );
  await settle();
  return state;
}

describe('the bridge between a page and its handlers', () => {
  it('gives each call the result of its handler, which gets every argument', async () => {
    const { controller, open } = harness();
    const seen: unknown[][] = [];
    controller.addJavaScriptHandler('echo', (args) => {
      seen.push(args);
      return { args, text: 'it\'s "quoted"\n\u2028名' };
    });
    const page = open(`${server}/m/`);
    expect(await outcome(page.callHandler('echo', 1, 'two', [3], { four: null }))).toEqual({
      value: { args: [1, 'two', [3], { four: null }], text: 'it\'s "quoted"\n\u2028名' },
    });
    expect(seen).toEqual([[1, 'two', [3], { four: null }]]);
  });

  it.each([
    ['a name of quotes, a backslash and line breaks', 'it\'s "x"\\\n\u2028</script>', []],
    [
      'arguments that JSON writes its own way',
      'echo',
      [undefined, () => 1, { at: new Date(0) }, [1, , 3]],
    ],
  ])('writes a call with %s as the JSON text of its fields', async (_case, name, args) => {
    const posted: string[] = [];
    const page = new FakePage(`${server}/m/`, new Map(), new Map(), (text) => posted.push(text));
    page.run(bridgePageScript(key));
    void page.callHandler(name, ...args);
    // The page chooses the id, so it is read back from the message; the rest is compared as text,
    // which fixes the order of the fields too. In the second case the arguments must read
    // `[null,null,{"at":"1970-01-01T00:00:00.000Z"},[1,null,3]]`, since JSON writes an absent
    // value, a function and a hole in a list as null.
    const sent = JSON.parse(posted[0]!) as { id: string };
    expect(posted).toEqual([
      JSON.stringify({ bridge: 'nativeBridge', key, kind: 'call', id: sent.id, name, args }),
    ]);

    const { controller, open } = harness();
    const seen: unknown[] = [];
    // `push` returns the new length, 1, and that becomes the handler's result; hence the call is
    // expected to resolve with 1.
    controller.addJavaScriptHandler(name, (received) => seen.push(received));
    expect(await outcome(open(`${server}/m/`).callHandler(name, ...args))).toEqual({ value: 1 });
    expect(seen).toEqual([JSON.parse(JSON.stringify(args))]);
  });

  it.each([
    [
      'a cyclic argument',
      () => {
        const cycle: unknown[] = [];
        cycle.push(cycle);
        return [cycle];
      },
      false,
    ],
    ['a BigInt argument', () => [BigInt(1)], false],
    ['a post that throws', () => [], true],
  ])(
    'fails a call with %s by rejecting it, never by throwing, and then calls as before',
    async (_case, args, postThrows) => {
      const posted: string[] = [];
      let failing = true;
      // Only the third case makes the post throw; the other two must fail before anything is
      // posted, so `posted` stays empty in all three. Once `failing` is cleared, the same page
      // must post exactly one message, the one with `['next']`, so a failed call may leave nothing
      // behind that goes out later.
      const page = new FakePage(`${server}/m/`, new Map(), new Map(), (text) => {
        if (failing && postThrows) throw new Error('the web view has gone');
        posted.push(text);
      });
      page.run(bridgePageScript(key));
      let call: Promise<unknown> = Promise.resolve();
      expect(() => (call = page.callHandler('log', ...args()))).not.toThrow();
      expect(await outcome(call)).toEqual({ error: expect.any(String) });
      expect(posted).toEqual([]);
      failing = false;
      void page.callHandler('log', 'next');
      expect(posted.map((text) => (JSON.parse(text) as { args: unknown }).args)).toEqual([
        ['next'],
      ]);
    },
  );

  it('answers calls in flight in any order, each with its own result', async () => {
    const { controller, open } = harness();
    const waiting: { resolve: (value: unknown) => void; n: unknown }[] = [];
    controller.addJavaScriptHandler('slow', ([n]) => {
      const { promise, resolve } = deferred<unknown>();
      waiting.push({ resolve, n });
      return promise;
    });
    const page = open(`${server}/m/`);
    const calls = Array.from({ length: 10 }, (_, n) => page.callHandler('slow', n));
    await settle();
    expect(waiting).toHaveLength(10);
    // Answering from the last call to the first, 'answer 9' before 'answer 0', leaves the id as
    // the link between a call and its answer. Matching by order of arrival would give call 0 the
    // text meant for call 9.
    for (const { resolve, n } of [...waiting].reverse()) resolve(`answer ${String(n)}`);
    expect(await Promise.all(calls)).toEqual(Array.from({ length: 10 }, (_, n) => `answer ${n}`));
  });

  it.each([
    ['fails', () => Promise.reject(new Error('scan is not available yet'))],
    [
      'throws',
      () => {
        throw new Error('scan is not available yet');
      },
    ],
  ])('rejects the call of a handler that %s, and logs the failure', async (_case, handler) => {
    // A rejected promise reaches `#fail` through `then`, a thrown error through the `catch` around
    // the handler, and both must look alike from outside. The page gets the bare message, while
    // the log line carries the error's name before it.
    const log = captureLog();
    const { controller, open } = harness();
    controller.addJavaScriptHandler('scan', handler);
    const page = open(`${server}/m/`);
    expect(await outcome(page.callHandler('scan'))).toEqual({
      error: 'scan is not available yet',
    });
    expect(log).toEqual(['bridge: "scan" failed: Error: scan is not available yet']);
  });

  // The expected values are those a trip through JSON text gives, whichever way the answer
  // travels. For -0 a script carries the text `0`, and the message path adds 0, since -0 + 0 is 0.
  // `toEqual` tells the two zeros apart, so a -0 that got through would fail the case.
  it.each([
    ['a name without a handler', 'wifiBSSID', undefined, { value: null }],
    ['a handler without a result', 'nothing', () => undefined, { value: null }],
    ['a number JSON has no form for', 'nan', () => Number.NaN, { value: null }],
    ['a negative zero', 'zero', () => -0, { value: 0 }],
    ['a date, in its JSON form', 'date', () => new Date(0), { value: '1970-01-01T00:00:00.000Z' }],
    [
      'a text with a lone surrogate and line separators, unchanged',
      'text',
      () => '\ud800 \u2028\u2029 "\\',
      { value: '\ud800 \u2028\u2029 "\\' },
    ],
    [
      'a result that JSON cannot carry',
      'bigint',
      () => BigInt(1),
      { error: 'the result cannot be sent as JSON' },
    ],
    [
      'numbers JSON changes, inside',
      'numbers',
      () => ({ n: [-0, Infinity, NaN] }),
      { value: { n: [0, null, null] } },
    ],
    ['an array with a hole, as null', 'holes', () => [[1, , 3]], { value: [[1, null, 3]] }],
    [
      'a field without a value, left out',
      'absent',
      () => ({ a: undefined, f: () => 1 }),
      { value: {} },
    ],
    [
      'an array of absent values, as nulls',
      'nulls',
      () => [undefined, () => 1],
      { value: [null, null] },
    ],
    [
      'a date inside, in its JSON form',
      'dates',
      () => ({ at: new Date(0) }),
      { value: { at: '1970-01-01T00:00:00.000Z' } },
    ],
    ['a map, as JSON writes it', 'map', () => ({ map: new Map([[1, 2]]) }), { value: { map: {} } }],
    [
      'an object with its own JSON form',
      'own',
      () => ({ own: { toJSON: () => 'own form' } }),
      { value: { own: 'own form' } },
    ],
    [
      'an array with a key of its own, without it',
      'array',
      () => Object.assign([1], { x: 2 }),
      { value: [1] },
    ],
    [
      'an object met twice, as two copies',
      'shared',
      () => {
        const shared = { a: 1 };
        return { first: shared, second: shared };
      },
      { value: { first: { a: 1 }, second: { a: 1 } } },
    ],
    [
      'a result holding itself',
      'cycle',
      () => {
        // On the message path, the plain-data check meets the outer object again inside the list
        // and leaves the value to JSON, which throws on the cycle. On the script path JSON throws
        // straight away. Both end in the same error answer.
        const cycle: Record<string, unknown> = { a: 1 };
        cycle['self'] = [cycle];
        return cycle;
      },
      { error: 'the result cannot be sent as JSON' },
    ],
    [
      'plain data, unchanged',
      'plain',
      () => ({ text: 'a\u2028b', list: [1, 'two', true, null, { deep: [] }], n: 1.5 }),
      { value: { text: 'a\u2028b', list: [1, 'two', true, null, { deep: [] }], n: 1.5 } },
    ],
  ])('answers %s (answers as scripts and as messages)', async (_case, name, handler, expected) => {
    for (const answers of ['scripts', 'messages'] as const) {
      const { controller, open } = harness(answers);
      // The row without a handler registers nothing, so the null it expects comes from the
      // controller itself.
      if (handler) controller.addJavaScriptHandler(name, handler);
      const page = open(`${server}/m/`);
      const result = await outcome(page.callHandler(name));
      expect({ answers, result }).toEqual({ answers, result: expected });
      // `toEqual` cannot tell one shared object from two equal ones, so identity is checked
      // separately. It matters for messages, whose clone would keep the sharing; the controller
      // prevents that by copying such a result through JSON text.
      if (answers === 'messages' && name === 'shared') {
        const { value } = result as { value: { first: unknown; second: unknown } };
        expect(value.first).not.toBe(value.second);
      }
    }
  });

  it('runs nothing for a page of another origin, and answers it nothing', async () => {
    const log = captureLog();
    const { controller, open } = harness();
    let runs = 0;
    controller.addJavaScriptHandler('log', () => ++runs);
    // Same host, other port, and therefore another origin. The page's bridge has the right key, so
    // the origin alone must stop the call.
    const page = open('http://127.0.0.1:9999/m/');
    expect(await outcome(page.callHandler('log', 'hello'))).toBe('pending');
    expect(runs).toBe(0);
    expect(log).toEqual(['bridge: call "log" from http://127.0.0.1:9999 dropped']);
  });

  it('does not hand an answer to a page of another origin that took the call’s place', async () => {
    const { controller, open } = harness();
    const photo = deferred<string>();
    controller.addJavaScriptHandler('pickerCamera', () => photo.promise);
    const call = open(`${server}/m/`).callHandler('pickerCamera');
    await settle();
    const other = open('https://elsewhere.example.org/');
    other.run('var caught = []; window.__nativeBridgeAnswer = function (a) { caught.push(a); };');
    // The handler finishes only after the other page has taken over, so the answer is made for a
    // page that is no longer there. Neither page may get it: the new one catches nothing and the
    // old call stays pending.
    photo.resolve('data:image/jpeg;base64,AAAA');
    await settle();
    expect(other.run('caught.length')).toBe(0);
    expect(await outcome(call)).toBe('pending');
  });

  it.each([
    ['a receiver of its own', 'function (a) { caught.push(a); }'],
    [
      'a receiver that claims any property',
      'new Proxy(function (a) { caught.push(a); }, { get: function () { return "' + key + '"; } })',
    ],
  ])(
    'gives a page of another origin that has %s under the receiver’s name no answer',
    async (_case, receiver) => {
      const { controller, open } = harness();
      const photo = deferred<string>();
      controller.addJavaScriptHandler('pickerCamera', () => photo.promise);
      open(`${server}/m/`).callHandler('pickerCamera');
      await settle();
      // No start script runs the bridge in a page of another origin.
      const other = open('https://elsewhere.example.org/', undefined);
      other.run(`var caught = []; window.__nativeBridgeAnswer = ${receiver};`);
      photo.resolve('data:image/jpeg;base64,AAAA');
      await settle();
      expect(other.run('caught.length')).toBe(0);
    },
  );

  it('runs nothing for a page of the server whose bridge has another key', async () => {
    const log = captureLog();
    const { controller, open } = harness();
    let runs = 0;
    controller.addJavaScriptHandler('log', () => ++runs);
    // Here the origin matches and only the key differs, so the message passes the first check and
    // stops at the second. The longer log line shows which check dropped it.
    const page = open(`${server}/m/`, 'guessed');
    expect(await outcome(page.callHandler('log', 'hello'))).toBe('pending');
    expect(runs).toBe(0);
    expect(log).toEqual([
      `bridge: call "log" from ${server} dropped: not sent by the page's own bridge`,
    ]);
  });

  it.each([
    ['the server’s page, with the key', server, key, ['webview:loaded 3 items']],
    [
      'the server’s origin, without the key',
      server,
      undefined,
      [`bridge: console message from ${server} dropped: not sent by the page's own bridge`],
    ],
    [
      'another origin, with the key',
      'https://elsewhere.example.org',
      key,
      ['bridge: console message from https://elsewhere.example.org dropped'],
    ],
  ])('logs a console message from %s as its sender deserves', (_case, sender, withKey, lines) => {
    const log = captureLog();
    const { controller } = harness();
    const message = {
      bridge: 'nativeBridge',
      key: withKey,
      kind: 'console',
      text: 'loaded 3 items',
    };
    // Handing the message over directly allows combinations of sender and key that a page opened
    // by the harness would not produce, such as a message with no key. The origin is checked
    // first, so the right key does not help another origin.
    controller.receiveMessage(JSON.stringify(message), sender);
    expect(log).toEqual(lines);
  });

  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    'lets the page ignore an answer with the id "%s", and still take its own',
    async (id) => {
      const { controller, open } = harness();
      controller.addJavaScriptHandler('version', () => '1.0');
      const page = open(`${server}/m/`);
      // These ids name properties that plain objects inherit, so a lookup of waiting calls that
      // accepted inherited properties would find something that is no call. The answer is built
      // with the right key and run in the page itself, so that the id is what makes it stray.
      page.run(new AnswerScripts(key).answer({ id, ok: true, value: 'stray' }));
      expect(page.errors).toEqual([]);
      expect(await outcome(page.callHandler('version'))).toEqual({ value: '1.0' });
    },
  );

  it.each([['plain text'], [42], ['{"bridge":"nativeBridge","kind":"call","id":1}'], ['{']])(
    'ignores a message that is not a bridge message: %s',
    (data) => {
      const log = captureLog();
      const { controller } = harness();
      // The sender is the server's origin, so the empty log shows that parsing itself turned the
      // message away: a message dropped for its origin or key would have left a line.
      expect(() => controller.receiveMessage(data, server)).not.toThrow();
      expect(log).toEqual([]);
    },
  );

  it('runs a script in the page only while the page is of the server', () => {
    const { controller, open } = harness();
    const own = open(`${server}/m/`);
    // The controller wraps the source in an `if` block, yet a `var` inside it still belongs to the
    // whole page, so a later script can see it. In the other page the assignment is skipped and
    // `typeof` gives 'undefined'.
    controller.evaluateJavascript("var pushed = 'yes';");
    expect(own.run('typeof pushed')).toBe('string');
    const other = open('https://elsewhere.example.org/');
    controller.evaluateJavascript("var pushed = 'yes';");
    expect(other.run('typeof pushed')).toBe('undefined');
  });
});
