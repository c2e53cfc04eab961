/*
 * Checks how escaped errors travel through the trap: turned into text, written to the debug log
 * and announced to the clean-up listeners. runDetached is tested as the way in for work that
 * nobody awaits.
 */
import { captureLog, settle } from '@test/helpers';

import { onTrappedError, runDetached, trapError, trapRenderError } from './error_trap';

describe('the error trap', () => {
  // The null-prototype object has no toString, so String() throws on it and the fallback text is
  // logged.
  it.each([
    [new Error('boom'), ['Error: boom']],
    [new TypeError('bad type'), ['TypeError: bad type']],
    ['plain text', ['plain text']],
    [42, ['42']],
    [Object.create(null), ['[object Object]']],
    // A bare "Exception" is dropped.
    ['Exception', []],
  ])('logs %p as its text', (error, expected) => {
    const log = captureLog();
    trapError(error);
    expect(log).toEqual(expected);
  });

  it('runs the clean-up listeners for every error, even dropped ones, and survives a failing one', () => {
    const log = captureLog();
    const cleaned: string[] = [];
    // Listeners run in the order they were added, so the broken one comes first and would stop the
    // second if its error were not caught.
    const offBroken = onTrappedError(() => {
      throw new Error('listener broke');
    });
    const off = onTrappedError(() => cleaned.push('loading removed'));
    trapError('Exception');
    trapRenderError(new Error('render'));
    off();
    offBroken();
    // Both listeners are unregistered by now, hence two entries in cleaned for three errors.
    trapError(new Error('after'));
    expect(cleaned).toEqual(['loading removed', 'loading removed']);
    expect(log).toContain('Error: render');
    expect(log).toContain('Error: after');
  });

  it('toolkit errors are logged even when their text is "Exception"', () => {
    const log = captureLog();
    trapRenderError('Exception');
    expect(log).toEqual(['Exception']);
  });

  it.each([
    ['a rejected promise', () => runDetached(Promise.reject(new Error('late')))],
    [
      'an async function that fails',
      () => runDetached(async () => Promise.reject(new Error('late'))),
    ],
    [
      'a function that throws at once',
      () =>
        runDetached(() => {
          throw new Error('late');
        }),
    ],
  ])('routes %s to the trap', async (_case, start) => {
    const log = captureLog();
    expect(start).not.toThrow();
    // A rejection reaches the trap in a later microtask; only the synchronous throw is logged at
    // once.
    await settle();
    expect(log).toEqual(['Error: late']);
  });
});
