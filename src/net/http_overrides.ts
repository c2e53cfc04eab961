import { platformTransport, type HttpTransport } from '../platform/http_transport';

/** How the process opens HTTP connections. */
export interface ConnectionSettings {
  /**
   * How long a connection may take to stand. The platform does not report when it stands, so the
   * client applies the shorter of this and `receiveTimeoutMs` to connecting and the head together.
   */
  connectTimeoutMs: number;
  /** How long the head may take to arrive, and the longest pause allowed inside a body. */
  receiveTimeoutMs: number;
  /** Redirects followed for one request, where the platform lets us count them. */
  maxRedirects: number;
  transport: HttpTransport;
}

const standardSettings: ConnectionSettings = {
  connectTimeoutMs: 5000,
  receiveTimeoutMs: 5000,
  maxRedirects: 5,
  transport: platformTransport,
};

/**
 * The process-wide connection factory: start-up installs one, and every request opened after
 * that uses its settings. Server certificates are checked by the platform against the device's
 * trusted roots; there is deliberately no hook here to accept any other certificate.
 */
export class GlobalHttpOverrides implements ConnectionSettings {
  private static installed: GlobalHttpOverrides | undefined;

  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly maxRedirects: number;
  readonly transport: HttpTransport;

  /** The standard settings, with any given ones in their place (tests shorten the waits). */
  constructor(settings: Partial<ConnectionSettings> = {}) {
    const merged = { ...standardSettings, ...settings };
    this.connectTimeoutMs = merged.connectTimeoutMs;
    this.receiveTimeoutMs = merged.receiveTimeoutMs;
    this.maxRedirects = merged.maxRedirects;
    this.transport = merged.transport;
  }

  static install(overrides: GlobalHttpOverrides = new GlobalHttpOverrides()): void {
    GlobalHttpOverrides.installed = overrides;
  }

  /** The installed factory; before start-up has installed one, the standard settings. */
  static get current(): GlobalHttpOverrides {
    return (GlobalHttpOverrides.installed ??= new GlobalHttpOverrides());
  }
}
