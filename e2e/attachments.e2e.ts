import { readFile } from 'node:fs/promises';

import { expect, test } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';

import { signInToHome } from './home_driver';
import { testWebBuild } from './web_build';

/**
 * Attachments through the home screen: the server's page in the home screen's frame uploads a
 * file the user chose, lists it, and the browser downloads it again from the list, as the
 * Android web view hands such a link to the download manager.
 */

const limit = 256 * 1024;
let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ port: 0, webApp: testWebBuild, attachmentLimit: limit });
});

test.afterAll(() => server.close());

/** Bytes that no text encoding or line-ending rewrite leaves unchanged. */
function binary(length: number): Buffer {
  return Buffer.from(Array.from({ length }, (_, n) => (n * 7919 + (n >> 8)) % 256));
}

test('a file uploaded from the home screen’s page downloads again, byte for byte', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const frame = await signInToHome(page, server);
  const section = frame.locator('#attachments');
  await expect(section.locator('#attachment-limit')).toHaveText(
    '每个附件不超过 256 KB (up to 256 KB each)',
  );

  const name = '季度报告 (终稿) "v2".bin';
  const kept = '季度报告 (终稿) _v2_.bin';
  const bytes = binary(limit);
  await section.locator('#attachment-file').setInputFiles({
    name,
    mimeType: 'application/octet-stream',
    buffer: bytes,
  });
  await expect(section.locator('#upload-status')).toHaveText(`已上传 (uploaded): ${kept}`);
  const link = section.locator('#attachment-list a.attachment', { hasText: kept });
  await expect(link).toHaveAttribute('href', /^\/m\/attachments\/[0-9a-f]{32}$/);

  const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
  expect(download.suggestedFilename()).toBe(kept);
  const saved = await readFile(await download.path());
  expect(saved.length).toBe(bytes.length);
  expect(saved.equals(bytes)).toBe(true);

  // One byte over the limit: the server refuses it, the page says so, and the list stays.
  await section.locator('#attachment-file').setInputFiles({
    name: 'too-big.bin',
    mimeType: 'application/octet-stream',
    buffer: binary(limit + 1),
  });
  await expect(section.locator('#upload-status')).toHaveText(
    '上传失败 (upload failed, 413): 附件不能超过 256 KB (an attachment may have at most 256 KB)',
  );
  await expect(section.locator('#upload-status')).toHaveClass('failed');
  await expect(section.locator('#attachment-list li')).toHaveCount(1);

  await section.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/artifacts/attachments.png' });
  expect(errors).toEqual([]);
});
