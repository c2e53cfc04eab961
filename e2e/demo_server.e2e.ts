import { expect, test } from '@playwright/test';

import { organizationListPath, startServer, type RunningServer } from '../server/server';

/** What a page in a browser can do to the demo server. */

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ port: 0 });
});

test.afterAll(() => server.close());

test('images at unreadable addresses of the server get 400, and the server stays up', async ({
  page,
}) => {
  await page.goto(`${server.url}/m/`);
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'image') statuses.push(response.status());
  });
  const targets = ['//', '///', '//a:b@', '//['];
  await page.evaluate(
    ({ base, paths }) =>
      Promise.all(
        paths.map(
          (path) =>
            new Promise<void>((done) => {
              const image = document.createElement('img');
              image.onload = image.onerror = () => done();
              image.src = base + path;
              document.body.append(image);
            }),
        ),
      ),
    { base: server.url, paths: targets },
  );
  expect(statuses).toEqual(targets.map(() => 400));
  const list = await page.evaluate(
    async (url) => (await fetch(url)).json() as Promise<unknown>,
    server.url + organizationListPath,
  );
  expect(list).toMatchObject({ err_code: 0 });
});
