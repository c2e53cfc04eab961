/** @jest-environment node */
import { request, type IncomingMessage } from 'node:http';

import { startServer, type RunningServer, type ServerOptions } from './server';

const running: RunningServer[] = [];
const open: IncomingMessage[] = [];

async function start(options: ServerOptions = {}): Promise<RunningServer> {
  const server = await startServer({ port: 0, ...options });
  running.push(server);
  return server;
}

afterEach(async () => {
  for (const stream of open.splice(0)) stream.destroy();
  await Promise.all(running.splice(0).map((server) => server.close()));
});

/** A push stream; `next()` answers the data of its next event (time-limited). */
async function subscribe(url: string) {
  const incoming = await new Promise<IncomingMessage>((resolve, reject) => {
    const outgoing = request(url);
    outgoing.once('error', reject);
    outgoing.once('response', resolve);
    outgoing.end();
  });
  open.push(incoming);
  incoming.setEncoding('utf8');
  let buffered = '';
  const events: unknown[] = [];
  incoming.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    while ((end = buffered.indexOf('\n\n')) >= 0) {
      const frame = buffered.slice(0, end);
      buffered = buffered.slice(end + 2);
      const data = frame
        .split('\n')
        .filter((line) => line.startsWith('data: '))
        .map((line) => line.slice(6));
      if (data.length > 0) events.push(JSON.parse(data.join('\n')));
    }
  });
  return {
    status: incoming.statusCode,
    contentType: incoming.headers['content-type'],
    events,
  };
}

function send(url: string, body: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const outgoing = request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    outgoing.once('error', reject);
    outgoing.once('response', (incoming) => {
      let text = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => (text += chunk));
      incoming.once('end', () => resolve({ status: incoming.statusCode ?? 0, text }));
    });
    outgoing.end(body);
  });
}

/** Waits until `check` holds, for at most a second. */
async function until(check: () => boolean): Promise<void> {
  for (let round = 0; round < 100 && !check(); round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(check()).toBe(true);
}

const notification = { kind: 'received', message: { title: '通知', extras: { id: 7 } } };

describe('the push service of the demo server', () => {
  it('sends a notification to every open stream', async () => {
    const server = await start({ control: true });
    const first = await subscribe(`${server.url}/push/events`);
    const second = await subscribe(`${server.url}/push/events?id=tab-2`);
    expect(first).toMatchObject({ status: 200, contentType: 'text/event-stream; charset=utf-8' });

    const answer = await send(`${server.url}/push/send`, JSON.stringify(notification));
    expect(answer).toEqual({ status: 200, text: '{"delivered":2}' });
    await until(() => first.events.length === 1 && second.events.length === 1);
    expect(first.events).toEqual([notification]);
    expect(second.events).toEqual([notification]);
  });

  it('sends a notification with a target to that registration identifier only', async () => {
    const server = await start({ control: true });
    const mine = await subscribe(`${server.url}/push/events?id=tab-1`);
    const other = await subscribe(`${server.url}/push/events?id=tab-2`);
    const opened = { kind: 'opened', message: { n: 1 }, target: 'tab-1' };
    expect(await send(`${server.url}/push/send`, JSON.stringify(opened))).toEqual({
      status: 200,
      text: '{"delivered":1}',
    });
    await until(() => mine.events.length === 1);
    expect(mine.events).toEqual([{ kind: 'opened', message: { n: 1 } }]);
    expect(other.events).toEqual([]);
  });

  it('forgets a stream once its client has gone', async () => {
    const server = await start({ control: true });
    await subscribe(`${server.url}/push/events`);
    open.pop()!.destroy();
    await until(() => server.sendPush({ kind: 'received', message: {} }) === 0);
  });

  it('refuses to send when the server was started without control', async () => {
    const server = await start();
    const stream = await subscribe(`${server.url}/push/events`);
    expect((await send(`${server.url}/push/send`, JSON.stringify(notification))).status).toBe(403);
    // The event loop gets a chance to deliver anything that went out by mistake.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stream.events).toEqual([]);
  });

  it.each([
    ['an unknown kind', { kind: 'clicked', message: {} }],
    ['a message that is not a map', { kind: 'received', message: 'hi' }],
    ['a target that is not a text', { kind: 'received', message: {}, target: 7 }],
    ['no map at all', [notification]],
  ])('refuses %s', async (_case, body) => {
    const server = await start({ control: true });
    expect((await send(`${server.url}/push/send`, JSON.stringify(body))).status).toBe(400);
  });

  it('refuses a send body that is not JSON', async () => {
    const server = await start({ control: true });
    expect((await send(`${server.url}/push/send`, '{kind:')).status).toBe(400);
  });
});
