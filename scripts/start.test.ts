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

let taken: Server;

beforeAll(async () => {
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
});

afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

describe('a port in use', () => {
  // `npm start` must say it before the web build, which it would otherwise print first.
  it.each([
    ['npm start', ['start']],
    ['npm run server', ['run', 'server']],
  ])('ends %s with one line that says so', async (command, args) => {
    const port = (taken.address() as { port: number }).port;
    const { code, output } = await npm(args, { PORT: String(port) });
    expect(code).toBe(1);
    const own = output.split('\n').filter((line) => line !== '' && !line.startsWith('>'));
    expect(own).toEqual([
      `Port ${port} on 127.0.0.1 is in use: stop what listens there, or choose another port, for example PORT=${port + 1} ${command}`,
    ]);
  });
});
