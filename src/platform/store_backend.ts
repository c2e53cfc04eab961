/** What a platform storage offers: whole entries in their stored text form. */
export interface StoreBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, stored: string): Promise<void>;
  remove(key: string): Promise<void>;
}
