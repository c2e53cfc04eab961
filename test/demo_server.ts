import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startServer, type RunningServer, type ServerOptions } from '../server/server';

/**
 * The demo office server for the tests of one file: started on a free loopback port before
 * them, closed after them, its fault cleared after each test.
 */
export function withDemoServer(options: ServerOptions = {}): { readonly current: RunningServer } {
  let server: RunningServer | undefined;
  beforeAll(async () => {
    server = await startServer({ port: 0, ...options });
  });
  afterEach(() => server?.setFault());
  afterAll(() => server?.close());
  return {
    get current() {
      if (!server) throw new Error('the demo server has not started');
      return server;
    },
  };
}

/** The address of a loopback port that nothing listens on any more: every request is refused. */
export async function refusedAddress(): Promise<string> {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise((resolve) => closed.close(resolve));
  return `http://127.0.0.1:${port}`;
}
