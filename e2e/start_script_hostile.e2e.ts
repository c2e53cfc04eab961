import { expect, test } from '@playwright/test';

import { buildStartScript, type StartScriptValues } from '../src/utils/start_script';
import { seededRandom } from '../test/seeded_random';

/**
 * The start script under hostile values: random texts full of quotes, backslashes, line breaks
 * of every kind, script end tags and non-ASCII, run by Chromium's own parser. Each value must
 * arrive unchanged, and nothing else may run.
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

function hostileText(next: () => number): string {
  const length = Math.floor(next() * 12);
  let text = '';
  for (let i = 0; i < length; i++) text += pieces[Math.floor(next() * pieces.length)];
  return text;
}

const cases = 300;

test(`${cases} hostile sessions reach the page's storage unchanged`, async ({ page }) => {
  await page.goto('/');
  const next = seededRandom(20261219);
  for (let n = 0; n < cases; n++) {
    const values: StartScriptValues = {
      device: { uuid: hostileText(next), model: hostileText(next), platform: 'Android' },
      networkType: 'wifi',
      settings: { languageType: 'zh_cn', note: hostileText(next) },
      token: hostileText(next),
      apiUrl: hostileText(next),
      currentUser: { userLoginName: hostileText(next), [hostileText(next)]: hostileText(next) },
    };
    const script = buildStartScript(values);
    const seen = await page.evaluate((source) => {
      const run = window as unknown as { __ran?: number; device?: unknown };
      delete run.__ran;
      sessionStorage.clear();
      localStorage.removeItem('settings');
      const element = document.createElement('script');
      element.textContent = source;
      document.head.appendChild(element);
      element.remove();
      return {
        ran: run.__ran,
        device: run.device,
        token: sessionStorage.getItem('token'),
        apiUrl: sessionStorage.getItem('apiUrl'),
        currentUser: sessionStorage.getItem('currentUser'),
        settings: localStorage.getItem('settings'),
      };
    }, script);
    expect(seen.ran, `case ${n}`).toBeUndefined();
    expect(seen.token, `case ${n}`).toBe(values.token);
    expect(seen.apiUrl, `case ${n}`).toBe(values.apiUrl);
    expect(JSON.parse(seen.currentUser!), `case ${n}`).toEqual(values.currentUser);
    expect(JSON.parse(seen.settings!), `case ${n}`).toEqual(values.settings);
    expect(seen.device, `case ${n}`).toEqual(values.device);
  }
});
