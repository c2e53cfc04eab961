import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './browser';
import { testWebBuild } from './web_build';

const port = Number(process.env.E2E_PORT ?? 8931);

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: './artifacts/results',
  timeout: 60_000,
  workers: 2,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
  },
  webServer: {
    command: `npx tsx e2e/static_server.ts ${testWebBuild} ${port}`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    cwd: '..',
  },
});
