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
