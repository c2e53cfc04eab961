/**
 * Run by `npm start` before the web build: a port in use should be told in one line at once,
 * not as a listen error after the whole build.
 */
import {
  appListenPort,
  listenHost,
  listenPort,
  portIsTaken,
  portTakenLine,
} from '../server/listen_address';

/** Both ports of `npm start`: the office's and the app's. */
async function check(): Promise<void> {
  const host = listenHost(process.env['HOST']);
  const port = listenPort(process.env['PORT']);
  const appPort = appListenPort(process.env['APP_PORT'], port);
  // Without APP_PORT the app takes the port after the office's: a new PORT needs both free.
  const pair = (process.env['APP_PORT'] ?? '') === '';
  for (const [setting, each] of [
    ['PORT', port],
    ['APP_PORT', appPort],
  ] as const) {
    if (await portIsTaken(host, each)) {
      console.error(await portTakenLine(host, each, setting, pair));
      process.exit(1);
    }
  }
}

check().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
