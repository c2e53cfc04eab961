/** A browser has no AMap SDK: the key is taken and dropped, and the client never gets ready. */
export async function setApiKeyWithConsent(_key: string): Promise<void> {}

export async function initLocationClient(): Promise<boolean> {
  return false;
}
