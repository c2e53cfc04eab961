import { createServer } from 'node:net';

/** Where the demo server listens, from its settings (PORT, HOST), and whether it can. */

export const defaultPort = 8787;
export const loopbackHost = '127.0.0.1';

/** An absent or empty HOST means loopback: an empty value must not open every interface. */
export function listenHost(value: string | undefined): string {
  return value === undefined || value === '' ? loopbackHost : value;
}

export function listenPort(value: string | undefined): number {
  if (value === undefined || value === '') return defaultPort;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535)
    throw new Error(`PORT must be 0 to 65535, got "${value}"`);
  return port;
}

/** The one line that says a port is taken, and what to do about it. */
export function portTakenLine(host: string, port: number): string {
  // npm names the script that runs us; "start" is the one a newcomer types.
  const script = process.env.npm_lifecycle_event;
  const command = script === undefined || script === 'start' ? 'npm start' : `npm run ${script}`;
  return `Port ${port} on ${host} is in use: stop what listens there, or choose another port, for example PORT=${port + 1} ${command}`;
}

/** Whether something else listens on host:port now. */
export function portIsTaken(host: string, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(true) : reject(error),
    );
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}
