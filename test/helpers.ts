import { App } from '@/app';
import { registerScreens } from '@/pages/screens';
import { resetHttpClient } from '@/utils/http';
import { setLogSink } from '@/utils/log';
import { setPreferenceBackends } from '@/utils/preferences';

import { MemoryBackend } from './fakes/memory_backend';

export interface Device {
  plain: MemoryBackend;
  secure: MemoryBackend;
}

/** A device with the given stored entries (in their stored text form). */
export function makeDevice(
  plain: Record<string, string> = {},
  secure: Record<string, string> = {},
): Device {
  return { plain: new MemoryBackend(plain), secure: new MemoryBackend(secure) };
}

/** A new process over the device's storage: the app-wide state back at its start values. */
export function startProcess(device: Device): void {
  registerScreens();
  App.resetState();
  resetHttpClient();
  setPreferenceBackends({ plain: () => device.plain, secure: () => device.secure });
}

/**
 * Lets every pending continuation (background store writes included) run. Only microtasks are
 * awaited, so it works under fake timers too.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

/** Collects the debug log of a test. */
export function captureLog(): string[] {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return lines;
}

/**
 * The debug log goes nowhere under jest: a passing run prints nothing, and a test that expects
 * a line reads it with `captureLog`.
 */
export function dropLog(): void {
  setLogSink(() => {});
}

afterEach(dropLog);
