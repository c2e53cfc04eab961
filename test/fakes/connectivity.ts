import type { ConnectivityReport } from '@/platform/connectivity';

export type { ConnectionType, ConnectivityReport } from '@/platform/connectivity';

/**
 * The connectivity monitor under jest: the current connections are what a test sets, and a test
 * pushes change reports to every subscriber. Replaces src/platform/connectivity (test/setup.device.ts).
 */
class FakeConnectivity {
  /** What a request for the current connectivity answers. */
  current: ConnectivityReport = ['wifi'];
  /** Makes that request fail instead. */
  failCheck = false;
  /** Holds the answer back until `answerCheck` is called. */
  holdCheck = false;
  readonly listeners = new Set<(report: ConnectivityReport) => void>();
  #held: (() => void)[] = [];

  check(): Promise<ConnectivityReport> {
    if (this.failCheck) return Promise.reject(new Error('connectivity unavailable'));
    if (!this.holdCheck) return Promise.resolve(this.current);
    return new Promise((resolve) => this.#held.push(() => resolve(this.current)));
  }

  /** Answers the held requests with `current`. */
  answerCheck(): void {
    const held = this.#held;
    this.#held = [];
    for (const answer of held) answer();
  }

  /** A change report, as the platform delivers it: to every subscriber. */
  push(report: ConnectivityReport): void {
    this.current = report;
    for (const listener of [...this.listeners]) listener(report);
  }

  reset(): void {
    this.current = ['wifi'];
    this.failCheck = false;
    this.holdCheck = false;
    this.listeners.clear();
    this.#held = [];
  }
}

export const connectivity = new FakeConnectivity();

export function checkConnectivity(): Promise<ConnectivityReport> {
  return connectivity.check();
}

export function onConnectivityChanged(listener: (report: ConnectivityReport) => void): () => void {
  connectivity.listeners.add(listener);
  return () => connectivity.listeners.delete(listener);
}
