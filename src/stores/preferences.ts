import type { StoreBackend } from '../platform/store_backend';

import { errorText, trapError } from '../base/error_trap';
import { debugLog } from '../base/log';

/**
 * The app's two key-value stores. Obtaining a store loads every entry into memory once per
 * process; after that, reads are synchronous, and writes change the copy in memory at once and
 * reach the device in the background, in the order they were made. Nobody waits for a write,
 * and a write that fails leaves the memory copy as set (it is logged, not reported). Each write
 * still tells, to whoever wants to know, whether it reached the device.
 */

export type { StoreBackend };

/** How a store keeps its values as text on the device. */
interface Codec<V> {
  encode(value: V): string;
  decode(stored: string): V;
}

/**
 * The device writes of both stores, one after another in the order they were made: a sequence
 * of writes that spans the two stores (a sign-in's) reaches the device in its own order, so that
 * a crash part-way leaves a known prefix of it.
 */
let deviceWrites: Promise<void> = Promise.resolve();

/** How a failure is told in the log; the store's key is named in any case. */
type FailureText = (error: unknown) => string;

/** The platform's whole text: nothing in the plain store is secret. */
const quoted: FailureText = (error) => `: ${errorText(error)}`;

/** Only the kind of failure: the secure store's texts can quote what it holds. */
const kindOnly: FailureText = (error) => {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return ` (${code})`;
  return ` (${error instanceof Error ? error.name : typeof error})`;
};

/**
 * Resolves once every device write made so far, and every write that those made in turn, has
 * finished: for a browser test or benchmark that closes the app's tab right after a sign-in.
 */
export async function deviceWritesSettled(): Promise<void> {
  let last: Promise<void>;
  do {
    last = deviceWrites;
    await last;
  } while (last !== deviceWrites);
}

class PreferenceStore<V> {
  constructor(
    private readonly name: string,
    private readonly entries: Map<string, V>,
    private readonly backend: StoreBackend,
    private readonly codec: Codec<V>,
    private readonly failureText: FailureText,
    /** Keys whose entries were on the device but could not be read; they have been dropped. */
    readonly unreadableAtLoad: ReadonlySet<string> = new Set(),
  ) {}

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  /** The result tells whether the removal reached the device; nobody has to wait for it. */
  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return this.persist('removing', key, () => this.backend.remove(key));
  }

  protected put(key: string, value: V): Promise<boolean> {
    this.entries.set(key, value);
    const stored = this.codec.encode(value);
    return this.persist('writing', key, () => this.backend.write(key, stored));
  }

  private persist(action: string, key: string, operation: () => Promise<void>): Promise<boolean> {
    const done = deviceWrites.then(operation).then(
      () => true,
      (error: unknown) => {
        // The key is named, the value never is: some of these values are secrets.
        debugLog(`${this.name} store: ${action} "${key}" failed${this.failureText(error)}`);
        return false;
      },
    );
    deviceWrites = done.then(() => undefined);
    return done;
  }
}

export type PlainValue = boolean | number | string;

const plainCodec: Codec<PlainValue> = {
  // JSON keeps the type: true, 42 and "42" read back as a boolean, an integer and a text.
  encode: (value) => JSON.stringify(value),
  decode: (stored) => {
    try {
      const value: unknown = JSON.parse(stored);
      if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
        return value;
      }
    } catch {
      // not ours: keep it as the text it is
    }
    return stored;
  },
};

const textCodec: Codec<string> = { encode: (value) => value, decode: (stored) => stored };

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" takes ${expected}, not ${typeof value}`);
}

/** The plain store: booleans, integers and texts that read back with their type. */
export class PlainPreferences extends PreferenceStore<PlainValue> {
  getBool(key: string): boolean | undefined {
    const value = this.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.get(key);
    return Number.isSafeInteger(value) ? (value as number) : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: unknown): Promise<boolean> {
    if (typeof value !== 'boolean') fail(key, 'a boolean', value);
    return this.put(key, value);
  }

  setInt(key: string, value: unknown): Promise<boolean> {
    if (!Number.isSafeInteger(value)) fail(key, 'an integer', value);
    return this.put(key, value as number);
  }

  setString(key: string, value: unknown): Promise<boolean> {
    if (typeof value !== 'string') fail(key, 'a text', value);
    return this.put(key, value);
  }
}

/** The secure store: texts only, encrypted at rest by the platform. */
export class SecurePreferences extends PreferenceStore<string> {
  getString(key: string): string | undefined {
    return this.get(key);
  }

  setString(key: string, value: unknown): Promise<boolean> {
    if (typeof value !== 'string') fail(key, 'a text', value);
    return this.put(key, value);
  }
}

async function load<V, S extends PreferenceStore<V>>(
  name: string,
  backend: StoreBackend,
  codec: Codec<V>,
  make: (entries: Map<string, V>, unreadable: ReadonlySet<string>) => S,
): Promise<S> {
  const unreadable = new Set<string>();
  const stored = await backend.loadAll((key) => unreadable.add(key));
  const entries = new Map<string, V>();
  for (const [key, text] of stored) entries.set(key, codec.decode(text));
  const store = make(entries, unreadable);
  // An entry that cannot be read counts as absent, and goes, so that later starts do not trip
  // over it again.
  for (const key of unreadable) {
    debugLog(`${name} store: "${key}" could not be read and is dropped`);
    void store.remove(key);
  }
  return store;
}

interface Backends {
  plain: () => StoreBackend;
  secure: () => StoreBackend;
}

let backends: Backends | undefined;

/**
 * One store per process: the first request loads it, later ones share the same instance. A
 * failed load is not kept, so that the next request tries the device again.
 */
function lazyStore<S>(open: (backends: Backends) => Promise<S>): {
  get(): Promise<S>;
  reset(): void;
} {
  let store: Promise<S> | undefined;
  return {
    get() {
      if (!store) {
        if (!backends) return Promise.reject(new Error('preference storage is not set up'));
        const loading = open(backends);
        store = loading;
        loading.catch(() => {
          if (store === loading) store = undefined;
        });
      }
      return store;
    },
    reset() {
      store = undefined;
    },
  };
}

const plainStore = lazyStore(({ plain }) => {
  const backend = plain();
  return load(
    'plain',
    backend,
    plainCodec,
    (entries) => new PlainPreferences('plain', entries, backend, plainCodec, quoted),
  );
});

const secureStore = lazyStore(({ secure }) => {
  const backend = secure();
  return load(
    'secure',
    backend,
    textCodec,
    (entries, unreadable) =>
      new SecurePreferences('secure', entries, backend, textCodec, kindOnly, unreadable),
  );
});

/**
 * Where the stores keep their entries. The app names the platform storages once at start-up;
 * a test names its own, which also stands for a new process over the same device storage.
 */
export function setPreferenceBackends(next: Backends): void {
  backends = next;
  plainStore.reset();
  secureStore.reset();
}

/** The store, or absent when it cannot be loaded at all; the failure goes to the error trap. */
async function orAbsent<S>(store: Promise<S>): Promise<S | undefined> {
  try {
    return await store;
  } catch (error) {
    trapError(error);
    return undefined;
  }
}

export const Preferences = {
  plain: (): Promise<PlainPreferences> => plainStore.get(),
  secure: (): Promise<SecurePreferences> => secureStore.get(),
  /** For what goes on without the plain entries rather than stopping. */
  plainOrAbsent: (): Promise<PlainPreferences | undefined> => orAbsent(plainStore.get()),
  /** For what only reads the secrets, and goes on without them rather than stopping. */
  secureOrAbsent: (): Promise<SecurePreferences | undefined> => orAbsent(secureStore.get()),
};
