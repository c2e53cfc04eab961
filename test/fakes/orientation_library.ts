/** expo-screen-orientation under jest: the lock is accepted and changes nothing. */
export const OrientationLock = { PORTRAIT_UP: 'PORTRAIT_UP' } as const;

export async function lockAsync(_lock: string): Promise<void> {}
