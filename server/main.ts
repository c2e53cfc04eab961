import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { hashPassword } from './data';
import { listenHost, listenPort, portTakenLine } from './listen_address';
import { startServer } from './server';

/**
 * npm run server [-- --port 8787 --host 127.0.0.1 --data file.json --app-id GUID --control
 *                     --web dist-web --attachment-limit 8388608]
 * Each option can also come from the environment: PORT, HOST, DATA_FILE, APP_ID,
 * SERVER_CONTROL=1, WEB_APP, ATTACHMENT_LIMIT (bytes). With --web the server also serves the app's web build at "/", so
 * that the browser build and its "/m/" page share one origin. `--hash-password X` prints the data-file form of a password and exits.
 * UPSTREAM (--upstream https://oa.example.com) forwards everything but the web build and push
 * to that office server; UPSTREAM_CA (--upstream-ca FILE) trusts one more CA for it.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    'app-id': { type: 'string' },
    control: { type: 'boolean' },
    'hash-password': { type: 'string' },
    web: { type: 'string' },
    'attachment-limit': { type: 'string' },
    upstream: { type: 'string' },
    'upstream-ca': { type: 'string' },
  },
});

async function run(): Promise<void> {
  const password = values['hash-password'];
  if (password !== undefined) {
    console.log(await hashPassword(password));
    return;
  }
  const port = listenPort(values.port ?? process.env['PORT']);
  const host = listenHost(values.host ?? process.env['HOST']);
  const dataFile = values.data ?? process.env['DATA_FILE'];
  const webApp = values.web ?? process.env['WEB_APP'];
  const attachmentLimit = values['attachment-limit'] ?? process.env['ATTACHMENT_LIMIT'];
  if (attachmentLimit !== undefined && !/^[1-9]\d{0,9}$/.test(attachmentLimit)) {
    throw new Error(`the attachment limit is a number of bytes, not "${attachmentLimit}"`);
  }
  const upstreamUrl = values.upstream ?? (process.env['UPSTREAM'] || undefined);
  const upstreamCa = values['upstream-ca'] ?? (process.env['UPSTREAM_CA'] || undefined);
  const upstream =
    upstreamUrl === undefined
      ? undefined
      : { url: upstreamUrl, caFile: upstreamCa === undefined ? undefined : resolve(upstreamCa) };
  const server = await startServer({
    port,
    host,
    dataFile: dataFile === undefined ? undefined : resolve(dataFile),
    appId: values['app-id'] ?? process.env['APP_ID'],
    control: values.control ?? process.env['SERVER_CONTROL'] === '1',
    log: (line, elapsedMs) => console.log(`${line} ${elapsedMs} ms`),
    webApp: webApp === undefined ? undefined : resolve(webApp),
    attachmentLimit: attachmentLimit === undefined ? undefined : Number(attachmentLimit),
    upstream,
  }).catch((error: unknown) => {
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    throw code === 'EADDRINUSE' ? new Error(portTakenLine(host, port)) : error;
  });
  if (upstream) console.log(`forwarding ${server.url} to the office server ${upstream.url}`);
  else console.log(`demo office server at ${server.url} (mobile page ${server.url}/m/)`);
  if (webApp !== undefined) console.log(`the app's web build at ${server.url}/`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  console.log('Ctrl+C stops it.');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
