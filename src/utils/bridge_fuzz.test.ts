import { captureLog, makeDevice, settle, startProcess } from '@test/helpers';
import { seededRandom } from '@test/seeded_random';

import { addJavaScriptHandler, bridgeHandlerNames } from '@/pages/home/bridge_dispatcher';
import type { BridgeAnswer } from './bridge_page';
import { WebViewController } from './web_view_controller';

/**
 * The bridge under bad input: thousands of malformed messages from a page of the server, mixed
 * with well-formed calls. Nothing may escape the dispatcher, and every well-formed call gets
 * exactly one answer.
 */

const server = 'http://127.0.0.1:8787';
const page = `${server}/m/`;
const key = 'key-of-this-web-view';

function deep(levels: number): string {
  return '['.repeat(levels) + ']'.repeat(levels);
}

const names = [
  ...bridgeHandlerNames,
  'wifiBSSID',
  'unknown',
  '',
  '__proto__',
  'constructor',
  'toString',
];

/** One malformed message, of one of many kinds. */
function malformed(next: () => number, n: number): unknown {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const name = pick(names);
  switch (n % 12) {
    case 0:
      return 'not json {';
    case 1:
      return pick([null, undefined, 42, true, {}, [], () => 1]);
    case 2:
      return JSON.stringify({ bridge: 'nativeBridge', kind: 'call', name, args: [] }); // no id
    case 3:
      return JSON.stringify({ bridge: 'nativeBridge', kind: 'call', id: 7, name, args: [] });
    case 4:
      return JSON.stringify({ bridge: 'nativeBridge', kind: 'call', id: 'x', name: 5, args: [] });
    case 5:
      return JSON.stringify({ bridge: 'nativeBridge', kind: 'call', id: 'x', name, args: 'a' });
    case 6:
      return `{"bridge":"nativeBridge","kind":"call","__proto__":{"polluted":1},"id":"p${n}","name":"${name}","args":[{"__proto__":{"x":1}}]}`;
    case 7:
      return JSON.stringify({ bridge: 'other', kind: 'call', id: `o${n}`, name, args: [] });
    case 8:
      return `{"bridge":"nativeBridge","kind":"call","id":"d${n}","name":"log","args":[${deep(2000)}]}`;
    case 9:
      return deep(20000);
    case 10:
      return JSON.stringify({ bridge: 'nativeBridge', kind: 'console', text: 5 });
    default:
      return JSON.stringify({ bridge: 'nativeBridge', kind: pick(['call', 'answer', 'x']) });
  }
}

it('survives 10,000 malformed messages and still answers each well-formed call once', async () => {
  startProcess(makeDevice());
  captureLog();
  const answers: BridgeAnswer[] = [];
  const controller = new WebViewController(
    {
      canGoBack: async () => false,
      goBack: () => {},
      evaluateJavascript: () => {},
      postAnswer: (answer) => answers.push(answer),
    },
    server,
    key,
  );
  for (const name of bridgeHandlerNames) addJavaScriptHandler(controller, name);

  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);

  const next = seededRandom(9);
  const wellFormed: string[] = [];
  const tried = 10_000;
  const big = 'x'.repeat(3 * 1024 * 1024);
  for (let n = 0; n < tried; n++) {
    expect(() => controller.receiveMessage(malformed(next, n), page)).not.toThrow();
    if (n % 100 === 0) {
      const id = `call-${n}`;
      wellFormed.push(id);
      const args = n % 1000 === 0 ? [big] : [`hello ${n}`];
      controller.receiveMessage(
        JSON.stringify({ bridge: 'nativeBridge', key, kind: 'call', id, name: 'log', args }),
        page,
      );
    }
  }
  // A repeated id is answered each time it is sent, never more.
  const repeated = JSON.stringify({
    bridge: 'nativeBridge',
    key,
    kind: 'call',
    id: 'twice',
    name: 'version',
    args: [],
  });
  controller.receiveMessage(repeated, page);
  controller.receiveMessage(repeated, page);
  await settle();
  process.off('unhandledRejection', onUnhandled);

  expect(unhandled).toEqual([]);
  expect(({} as { polluted?: number }).polluted).toBeUndefined();
  for (const id of wellFormed) {
    expect(answers.filter((answer) => answer.id === id)).toEqual([{ id, ok: true, value: true }]);
  }
  expect(answers.filter((answer) => answer.id === 'twice')).toHaveLength(2);
});
