/** What a platform storage offers: whole entries in their stored text form. */
export interface StoreBackend {
  /**
   * Every entry that can be read. One that is on the device but cannot be read back (the secure
   * store's decryption failing) is left out and only its key is named to `onUnreadable`: the
   * platform's text about it can quote the entry.
   */
  loadAll(onUnreadable?: (key: string) => void): Promise<Map<string, string>>;
  write(key: string, stored: string): Promise<void>;
  remove(key: string): Promise<void>;
}
