import type { StartScriptValues } from '../src/web_host/start_script';

import { seededRandom } from './seeded_random';

/**
 * Session values that try to break the start script: random texts full of quotes, backslashes,
 * line breaks of every kind, script end tags and non-ASCII, and keys that an object literal or
 * a plain map treats specially. Each value must reach the page unchanged, and nothing else may
 * run.
 */

const pieces = [
  "'",
  '"',
  '`',
  '\\',
  '\\\\',
  '\n',
  '\r',
  '\r\n',
  '\u2028',
  '\u2029',
  '</script>',
  '<script>window.__ran=1</script>',
  "');window.__ran=1;('",
  '"));window.__ran=1;((',
  "'));window.__ran=1;(('",
  '${window.__ran=1}',
  '张三',
  'é',
  '😀',
  '\u0000',
  '\t',
  '//',
  '/*',
  'null',
  ' ',
  'a',
  '0',
];

const specialKeys = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'];

type Next = () => number;

function pick<T>(next: Next, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)]!;
}

export function hostileText(next: Next): string {
  const length = Math.floor(next() * 12);
  let text = '';
  for (let i = 0; i < length; i++) text += pick(next, pieces);
  return text;
}

/**
 * An object as the app holds one read back from its stores, written as JSON text and parsed:
 * "__proto__" is then a key like any other. Some values are such objects in turn.
 */
function storedObject(
  next: Next,
  fixed: Record<string, string>,
  depth = 0,
): Record<string, unknown> {
  const members = Object.entries(fixed).map(([key, value]) => [key, JSON.stringify(value)]);
  const extra = 1 + Math.floor(next() * 3);
  for (let i = 0; i < extra; i++) {
    const key = next() < 0.6 ? pick(next, specialKeys) : hostileText(next);
    const value =
      depth < 1 && next() < 0.3
        ? JSON.stringify(storedObject(next, {}, depth + 1))
        : JSON.stringify(hostileText(next));
    members.push([key, value]);
  }
  const text = `{${members.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
  return JSON.parse(text) as Record<string, unknown>;
}

/** `count` hostile sessions, the same ones for the same seed. */
export function hostileSessions(seed: number, count: number): StartScriptValues[] {
  const next = seededRandom(seed);
  return Array.from({ length: count }, () => ({
    device: { uuid: hostileText(next), model: hostileText(next), platform: 'Android' },
    networkType: 'wifi',
    settings: storedObject(next, { languageType: 'zh_cn', note: hostileText(next) }),
    token: hostileText(next),
    apiUrl: hostileText(next),
    currentUser: storedObject(next, { userLoginName: hostileText(next) }),
  }));
}
