import type { NotificationPermission, PushEventKind, PushMessage, PushSetup } from './push';

export type { NotificationPermission, PushEventKind, PushMessage, PushSetup } from './push';

/**
 * In the browser the push service is the demo server's: the app's own origin streams the
 * notifications (Server-Sent Events at /push/events) that a test or a developer sends it. The
 * tab's registration identifier goes with the stream, so a notification can name this tab.
 */

type Listener = (kind: PushEventKind, message: PushMessage) => void;

const registrationKey = 'push.registrationId';
const listeners: Listener[] = [];
let authorised = false;
let events: EventSource | undefined;

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Pages served over plain HTTP from another host are no secure context and lack randomUUID.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** One identifier per tab: it stays across reloads and is new in a new tab. */
function tabRegistrationId(): string {
  let id = sessionStorage.getItem(registrationKey);
  if (!id) {
    id = randomId();
    sessionStorage.setItem(registrationKey, id);
  }
  return id;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function deliver(data: string): void {
  let event: unknown;
  try {
    event = JSON.parse(data);
  } catch {
    return;
  }
  if (!isRecord(event) || !isRecord(event['message'])) return;
  const kind = event['kind'];
  if (kind !== 'received' && kind !== 'opened') return;
  for (const listener of listeners) listener(kind, event['message']);
}

function disconnect(): void {
  events?.close();
  events = undefined;
}

export const pushService = {
  /** Like the real service, nothing is received until the switch is on; off closes the stream. */
  setAuthorised(enabled: boolean): void {
    authorised = enabled;
    if (!enabled) disconnect();
  },

  /** Opens the stream once; the app key and channel mean nothing to the demo server. */
  setUp(_setup: PushSetup): void {
    if (!authorised || events) return;
    const url = new URL('/push/events', window.location.origin);
    url.searchParams.set('id', tabRegistrationId());
    // EventSource reconnects by itself when the server goes away for a while.
    events = new EventSource(url.toString());
    events.onmessage = (message: MessageEvent<string>) => deliver(message.data);
  },

  listen(listener: Listener): void {
    listeners.push(listener);
  },

  // A browser has no notification tray and no badge.
  clearNotification(_id: number): void {},
  setBadge(_count: number): void {},

  // The browser build shows no notifications of its own: it hands them to the page as DOM
  // events, so there is nothing for the user to allow (and no reason to ask the browser).
  async requestNotificationPermission(): Promise<NotificationPermission> {
    return 'granted';
  },

  async registrationId(): Promise<unknown> {
    return tabRegistrationId();
  },
};
