import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';

/**
 * Which Host headers the demo server answers. A page of another site can make the browser send
 * requests here under its own name (DNS rebinding: the attacker's name resolves to this
 * machine), and then every origin the server derives from Host, the CORS grant, the start
 * scripts' gate, the Origin it hands to an upstream, would be the attacker's. So the server
 * answers only the names it was started on: the loopback names, the configured host, and, when
 * it listens on every interface, the machine's own addresses. An address literal cannot be
 * rebound; a name other than these is refused before anything else happens.
 */

const loopbackNames = ['localhost', '127.0.0.1', '[::1]'];
const wildcardHosts = new Set(['0.0.0.0', '::', '[::]']);

/** "name" or "[v6]" and an optional port; nothing else (no user part, path or blanks). */
const hostHeaderForm = /^(\[[0-9a-f:.]+\]|[a-z0-9._-]+)(?::(\d{1,5}))?$/i;

/** The host as it stands in a URL: IPv6 in brackets, lower case. */
function urlHost(host: string): string {
  const lower = host.toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

/** Whether `hostname` (as in a URL) names this machine's loopback interface. */
export function isLoopbackName(hostname: string): boolean {
  const host = urlHost(hostname);
  return loopbackNames.includes(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The host names that a server listening on `listenHost` answers to. */
export function acceptedHostNames(listenHost: string): Set<string> {
  const names = new Set(loopbackNames);
  const listening = urlHost(listenHost);
  names.add(listening);
  if (wildcardHosts.has(listening)) {
    for (const entry of Object.values(networkInterfaces()).flat()) {
      if (entry) names.add(urlHost(entry.address.replace(/%.*$/, '')));
    }
  }
  return names;
}

/**
 * Whether `request` names one of `names` and the listener's own `port`: a Host with another
 * port was meant for another server. Without a port, the Host means port 80.
 */
export function hostIsOurs(
  request: IncomingMessage,
  names: ReadonlySet<string>,
  port: number,
): boolean {
  const form = hostHeaderForm.exec(request.headers.host ?? '');
  if (!form) return false;
  const hostname = urlHost(form[1]!);
  const asked = form[2] === undefined ? 80 : Number(form[2]);
  return asked === port && (names.has(hostname) || isLoopbackName(hostname));
}
