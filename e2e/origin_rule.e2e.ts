import { expect, test } from '@playwright/test';

import { buildDocumentStartScript } from '../src/utils/start_script';
import { originRuleRows } from '../test/origin_rule_table';

/**
 * The page side of the origin rule in Chromium: for each login URL of the table, a page at the
 * table's address (answered by the test itself, so any host will do) spells its address and
 * origin as the table says, and the start script gives it the session exactly when the table
 * says it is the server's page. The jest table holds the app side to the same column.
 */

test('the start script’s origin test gives each page of the table its verdict', async ({
  page,
}) => {
  await page.route('**/*', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>page</title>' }),
  );
  for (const row of originRuleRows) {
    await page.goto(row.page);
    const script = buildDocumentStartScript(
      {
        device: undefined,
        networkType: 'wifi',
        settings: {},
        token: 'tk',
        apiUrl: row.login,
        currentUser: undefined,
      },
      'key',
    );
    const seen = await page.evaluate((source) => {
      sessionStorage.clear();
      // As the phone's web view evaluates it: as a script of its own, not through the page.
      (0, eval)(source);
      return {
        href: location.href,
        origin: location.origin,
        token: sessionStorage.getItem('token'),
        bridge: typeof (window as unknown as { nativeBridge?: unknown }).nativeBridge,
      };
    }, script);
    expect(seen, row.name).toEqual({
      href: row.page,
      origin: row.pageOrigin,
      token: row.isServer ? 'tk' : null,
      bridge: row.isServer ? 'object' : 'undefined',
    });
  }
});
