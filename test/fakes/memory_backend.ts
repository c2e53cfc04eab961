import type { StoreBackend } from '@/utils/preferences';

/**
 * A device storage held in a Map. It outlives the stores loaded over it, so a test can "restart"
 * the app over the same storage, and it can be told to refuse a load or a write.
 */
export class MemoryBackend implements StoreBackend {
  readonly entries: Map<string, string>;
  /** Keys whose next writes and removals fail. */
  readonly refusing = new Set<string>();
  failLoad = false;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async loadAll(): Promise<Map<string, string>> {
    if (this.failLoad) throw new Error('storage unavailable');
    return new Map(this.entries);
  }

  async write(key: string, stored: string): Promise<void> {
    if (this.refusing.has(key)) throw new Error(`write refused: ${key}`);
    this.entries.set(key, stored);
  }

  async remove(key: string): Promise<void> {
    if (this.refusing.has(key)) throw new Error(`removal refused: ${key}`);
    this.entries.delete(key);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}
