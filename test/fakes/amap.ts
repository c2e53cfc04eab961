/**
 * The AMap location library under jest (it has no mock of its own): `init` takes the key as the
 * library does, and a test can make it fail. Its calls are kept so that a test can tell whether
 * the SDK was touched before the user's consent.
 */
export const amapLibrary = {
  /** The keys handed to `init`, in order. */
  keys: [] as string[],
  failInit: false,
  reset(): void {
    this.keys.length = 0;
    this.failInit = false;
  },
};

export async function init(key: { android: string; ios: string }): Promise<void> {
  amapLibrary.keys.push(key.android);
  if (amapLibrary.failInit) throw new Error('AMap SDK unavailable');
}
