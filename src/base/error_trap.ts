import { debugLog } from './log';

/**
 * The one place that every escaped error reaches: the global error handler, unhandled promise
 * rejections and every piece of work that we start without waiting for it. It writes the error
 * to the debug log and clears whatever the error may have left on screen; it never ends the app.
 */

type ErrorListener = () => void;

const listeners = new Set<ErrorListener>();

/**
 * Things to undo whenever an error escapes, such as a loading box that would otherwise stay on
 * screen. Returns the function that unregisters the listener.
 */
export function onTrappedError(listener: ErrorListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The error's own text, as its toString gives it ("Error: message"). */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // An object whose toString throws (or a null-prototype object) still has to be reported.
    return Object.prototype.toString.call(error);
  }
}

function runListeners(): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      debugLog(`error trap listener failed: ${errorText(error)}`);
    }
  }
}

/** Errors that escaped our code. A bare "Exception" carries no information and is dropped. */
export function trapError(error: unknown): void {
  const text = errorText(error);
  runListeners();
  if (text === 'Exception') return;
  debugLog(text);
}

/** Errors that the UI toolkit caught while building or drawing a screen. */
export function trapRenderError(error: unknown): void {
  debugLog(errorText(error));
  runListeners();
}

/**
 * Starts work that nobody waits for, so that its failure still reaches the trap instead of
 * vanishing as an unobserved rejection.
 */
export function runDetached(work: Promise<unknown> | (() => unknown)): void {
  try {
    const result = typeof work === 'function' ? work() : work;
    if (result instanceof Promise) result.catch(trapError);
  } catch (error) {
    trapError(error);
  }
}
