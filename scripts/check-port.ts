/**
 * Run by `npm start` before the web build: a port in use should be told in one line at once,
 * not as a listen error after the whole build.
 */
import { listenHost, listenPort, portIsTaken, portTakenLine } from '../server/listen_address';

async function check(): Promise<void> {
  const host = listenHost(process.env['HOST']);
  const port = listenPort(process.env['PORT']);
  if (await portIsTaken(host, port)) {
    console.error(portTakenLine(host, port));
    process.exit(1);
  }
}

check().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
