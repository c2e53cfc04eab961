import { createServer } from 'node:net';

/** Where the demo server listens, from its settings (PORT, HOST), and whether it can. */

export const defaultPort = 8787;
export const loopbackHost = '127.0.0.1';

/** An absent or empty HOST means loopback: an empty value must not open every interface. */
export function listenHost(value: string | undefined): string {
  return value === undefined || value === '' ? loopbackHost : value;
}

export function listenPort(value: string | undefined, setting = 'PORT'): number {
  if (value === undefined || value === '') return defaultPort;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535)
    throw new Error(`${setting} must be 0 to 65535, got "${value}"`);
  return port;
}

/**
 * The app's port in the browser build (APP_PORT): the one after the office's unless set, and a
 * free one when the office's is picked too.
 */
export function appListenPort(value: string | undefined, officePort: number): number {
  if (value !== undefined && value !== '') return listenPort(value, 'APP_PORT');
  if (officePort === 0) return 0;
  if (officePort === 65535) throw new Error('PORT 65535 leaves no port for the app: set APP_PORT');
  return officePort + 1;
}

/**
 * The first port after `port` that is free, together with the one after it when `pair` is set
 * (the office's port, whose next one the app takes). The port right after a taken one is often
 * taken too: that of another `npm start`'s app.
 */
export async function freePortAfter(host: string, port: number, pair: boolean): Promise<number> {
  for (let candidate = port + 1; candidate + (pair ? 1 : 0) <= 65535; candidate++) {
    if (await portIsTaken(host, candidate)) continue;
    if (pair && (await portIsTaken(host, candidate + 1))) {
      candidate++;
      continue;
    }
    return candidate;
  }
  throw new Error(`no free port after ${port} on ${host}`);
}

/**
 * The one line that says a port (of `setting`) is taken, and what to do about it: a setting that
 * works, found free just now. `pair` says that the app takes the port after the office's.
 */
export async function portTakenLine(
  host: string,
  port: number,
  setting: 'PORT' | 'APP_PORT' = 'PORT',
  pair = false,
): Promise<string> {
  // npm names the script that runs us; "start" is the one a newcomer types.
  const script = process.env.npm_lifecycle_event;
  const command = script === undefined || script === 'start' ? 'npm start' : `npm run ${script}`;
  const free = await freePortAfter(host, port, setting === 'PORT' && pair);
  const example =
    setting === 'PORT' && pair ? `PORT=${free} (the app at ${free + 1})` : `${setting}=${free}`;
  return `Port ${port} on ${host} is in use: stop what listens there, or choose another port, for example ${example} ${command}`;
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
