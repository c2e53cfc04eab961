import type { StoreBackend } from '@/stores/preferences';

/**
 * The moment a device loses power: the writes it still lets through, then none. One cut can be
 * shared by several storages, so that it counts the writes of a sequence that spans them.
 */
export class PowerCut {
  constructor(private writesLeft: number) {}

  /** Whether one more write reaches the storage; once the count is spent, none does. */
  admits(): boolean {
    if (this.writesLeft <= 0) return false;
    this.writesLeft -= 1;
    return true;
  }
}

/**
 * A device storage held in a Map. It outlives the stores loaded over it, so a test can "restart"
 * the app over the same storage, and it can be told to refuse a load or a write, to hold entries
 * it cannot give back, or to lose power after a number of writes.
 */
export class MemoryBackend implements StoreBackend {
  readonly entries: Map<string, string>;
  /** Keys whose next writes and removals fail. */
  readonly refusing = new Set<string>();
  /**
   * Keys whose entries are on the device but cannot be read back (the secure store's decryption
   * failing): a load leaves them out and names them; a write or removal replaces the entry.
   * (Under the secure store library's stand-in, arm that library's faults instead.)
   */
  readonly unreadable = new Set<string>();
  failLoad = false;
  powerCut: PowerCut | undefined;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async loadAll(onUnreadable?: (key: string) => void): Promise<Map<string, string>> {
    if (this.failLoad) throw new Error('storage unavailable');
    const readable = new Map<string, string>();
    for (const [key, stored] of this.entries) {
      if (this.unreadable.has(key)) onUnreadable?.(key);
      else readable.set(key, stored);
    }
    return readable;
  }

  async write(key: string, stored: string): Promise<void> {
    if (this.refusing.has(key)) throw new Error(`write refused: ${key}`);
    this.commit(key, stored);
  }

  async remove(key: string): Promise<void> {
    if (this.refusing.has(key)) throw new Error(`removal refused: ${key}`);
    this.commit(key, undefined);
  }

  /**
   * Puts (or, without a value, removes) one entry on the storage itself, as one disk write. After
   * a power cut it changes nothing, and nobody is told: the process that made it is gone.
   */
  commit(key: string, stored: string | undefined): void {
    if (this.powerCut && !this.powerCut.admits()) return;
    this.unreadable.delete(key);
    if (stored === undefined) this.entries.delete(key);
    else this.entries.set(key, stored);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}

/** The storages lose power together after `writes` more writes among them. */
export function cutPowerAfter(writes: number, ...storages: MemoryBackend[]): void {
  const cut = new PowerCut(writes);
  for (const storage of storages) storage.powerCut = cut;
}

/** The power is back: every write reaches the storages again. */
export function restorePower(...storages: MemoryBackend[]): void {
  for (const storage of storages) storage.powerCut = undefined;
}
