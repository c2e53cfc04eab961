import { MemoryBackend } from './memory_backend';

/**
 * expo-secure-store under jest, as its Android module behaves (SecureStoreModule.kt): each value
 * is one entry of the module's own SharedPreferences file, encrypted under one Keystore key, and
 * each call settles on its own. The file is a MemoryBackend, so that a test can look at it, keep
 * it across a restart and cut the power in the middle of a sequence of writes.
 *
 * The faults that a test can arm for a key are the module's own paths:
 * - "undecryptable": the Keystore cannot decrypt the entry any more (a restored backup, a changed
 *   lock screen). The module wraps the Keystore's exception in ERR_DECRYPT and keeps the entry,
 *   so every read of the key rejects until the entry is deleted or written over;
 * - "corruptItem": the entry is not the module's JSON; the ERR_DECRYPT text then quotes the
 *   entry itself (org.json's message);
 * - "staleKey": the entry's Keystore key is gone or is another one (a reinstall): the module
 *   deletes the entry itself and answers null;
 * - "encryptFails": the Keystore refuses to encrypt: setItemAsync rejects with ERR_ENCRYPT and
 *   the old entry stays;
 * - "commitLost": the file's commit fails; the module ignores commit()'s answer on a write, so
 *   setItemAsync resolves and nothing is stored;
 * - "deleteFails": the file's commit fails on a removal: deleteItemAsync rejects with
 *   ERR_DELETE and the entry stays. The module commits a removal whether or not the file holds
 *   the key (both its own file and the legacy one), so a key that is not stored fails alike.
 * An entry that is written over or deleted is a new one: its read faults are gone.
 */
export type SecureStoreFault =
  'undecryptable' | 'corruptItem' | 'staleKey' | 'encryptFails' | 'commitLost' | 'deleteFails';

/** The JS side's error for a rejected native call (expo-modules-core's CodedError). */
class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The keychain the module uses when none is given. */
const keychain = 'key_v1';

/** A native exception as it reaches JS: decorated with the call it ended. */
function rejection(nativeFunction: string, code: string, message: string): CodedError {
  return new CodedError(
    code,
    `Call to function 'ExpoSecureStore.${nativeFunction}' has been rejected.\n→ Caused by: ${message}`,
  );
}

const readFaults: ReadonlySet<SecureStoreFault> = new Set([
  'undecryptable',
  'corruptItem',
  'staleKey',
]);

let storage = new MemoryBackend();
const faults = new Map<string, Set<SecureStoreFault>>();

function has(key: string, fault: SecureStoreFault): boolean {
  return faults.get(key)?.has(fault) ?? false;
}

/** A new entry (or none) under the key: the read faults of the old one go with it. */
function replaced(key: string, stored: string | undefined): void {
  storage.commit(key, stored);
  for (const fault of readFaults) faults.get(key)?.delete(fault);
}

// The JS side's own checks (SecureStore.ts), before anything reaches the module.
function ensureValidKey(key: string): void {
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

export const secureStoreLibrary = {
  /** The module's SharedPreferences file from now on (a device's, to restart over it). */
  use(file: MemoryBackend): void {
    storage = file;
  },
  arm(key: string, fault: SecureStoreFault): void {
    const armed = faults.get(key) ?? new Set<SecureStoreFault>();
    armed.add(fault);
    faults.set(key, armed);
  },
  disarm(key: string, fault: SecureStoreFault): void {
    faults.get(key)?.delete(fault);
  },
  /** A fresh file and no faults. */
  reset(): void {
    storage = new MemoryBackend();
    faults.clear();
  },
};

export async function getItemAsync(key: string): Promise<string | null> {
  ensureValidKey(key);
  const stored = storage.entries.get(key);
  if (stored === undefined) return null;
  if (has(key, 'corruptItem')) {
    throw rejection(
      'getValueWithKeyAsync',
      'ERR_DECRYPT',
      `Could not decrypt the value for key '${key}' under keychain '${keychain}'. Caused by: Could not parse the encrypted JSON item in SecureStore: Value ${stored} of type java.lang.String cannot be converted to JSONObject`,
    );
  }
  if (has(key, 'undecryptable')) {
    throw rejection(
      'getValueWithKeyAsync',
      'ERR_DECRYPT',
      `Could not decrypt the value for key '${key}' under keychain '${keychain}'. Caused by: Failed to obtain information about key`,
    );
  }
  if (has(key, 'staleKey')) {
    replaced(key, undefined);
    return null;
  }
  return stored;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  ensureValidKey(key);
  if (typeof value !== 'string') {
    throw new Error(
      'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
    );
  }
  if (has(key, 'encryptFails')) {
    throw rejection(
      'setValueWithKeyAsync',
      'ERR_ENCRYPT',
      `Could not encrypt the value for key '${key}' under keychain '${keychain}'. Caused by: Keystore operation failed`,
    );
  }
  if (has(key, 'commitLost')) return;
  replaced(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  ensureValidKey(key);
  if (has(key, 'deleteFails')) {
    throw rejection(
      'deleteValueWithKeyAsync',
      'ERR_DELETE',
      `Could not delete the value for key '${key}' under keychain '${keychain}'. Caused by: Could not delete the item from SecureStore`,
    );
  }
  // A commit that changes nothing writes nothing to the disk.
  if (storage.entries.has(key)) replaced(key, undefined);
}
