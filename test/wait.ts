import { act } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Waits, in real time, until `condition` holds: for answers of the demo server while jest's
 * fake timers drive the screens (Node's own timers are not faked). Gives up after about two
 * seconds and fails, naming what it waited for.
 */
export async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  for (let round = 0; round < 400; round++) {
    if (condition()) return;
    await act(async () => {
      await sleep(5);
    });
  }
  if (!condition()) throw new Error(`gave up waiting for ${what}`);
}
