/** @jest-environment node */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** Runs an npm script to its end; its exit code and everything it printed. */
function npm(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; output: string }>((resolve, reject) => {
    const child = spawn('npm', args, { cwd: root, env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, output }));
  });
}

/** A server listening on `port` (0: any free one) of loopback. */
function listenOn(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

function portOf(server: Server): number {
  return (server.address() as { port: number }).port;
}

/** Whether a port of loopback is free now. */
async function isFree(port: number): Promise<boolean> {
  try {
    const probe = await listenOn(port);
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return true;
  } catch {
    return false;
  }
}

/** Two neighbouring ports held, as a running `npm start` holds the office's and the app's. */
let held: Server[] = [];

beforeAll(async () => {
  for (let attempt = 0; attempt < 20 && held.length < 2; attempt++) {
    const first = await listenOn(0);
    try {
      held = [first, await listenOn(portOf(first) + 1)];
    } catch {
      await new Promise<void>((resolve) => first.close(() => resolve()));
    }
  }
  if (held.length < 2) throw new Error('no two neighbouring ports to hold');
});

afterAll(() =>
  Promise.all(held.map((server) => new Promise<void>((resolve) => server.close(() => resolve())))),
);

describe('a port in use', () => {
  // `npm start` must say it before the web build, which it would otherwise print first. The
  // port after a taken one is the other instance's app port: the suggestion skips it.
  it.each([
    ['npm start', ['start'], true],
    ['npm run server', ['run', 'server'], false],
  ])('ends %s with one line that names a setting that works', async (command, args, pair) => {
    const port = portOf(held[0]!);
    const { code, output } = await npm(args, { PORT: String(port) });
    expect(code).toBe(1);
    const own = output.split('\n').filter((line) => line !== '' && !line.startsWith('>'));
    expect(own).toHaveLength(1);
    const match =
      /^Port (\d+) on 127\.0\.0\.1 is in use: stop what listens there, or choose another port, for example PORT=(\d+)(?: \(the app at (\d+)\))? (.+)$/.exec(
        own[0]!,
      );
    expect(match).not.toBeNull();
    const [, taken, suggested, app, suggestedCommand] = match!;
    expect(Number(taken)).toBe(port);
    expect(suggestedCommand).toBe(command);
    const suggestion = Number(suggested);
    expect(suggestion).toBeGreaterThan(port + 1);
    expect(await isFree(suggestion)).toBe(true);
    if (pair) {
      expect(Number(app)).toBe(suggestion + 1);
      expect(await isFree(suggestion + 1)).toBe(true);
    } else {
      expect(app).toBeUndefined();
    }
  });
});
