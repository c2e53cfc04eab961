import { trapError } from '../base/error_trap';
import { isJsonMap, type JsonMap } from '../base/json';
import {
  deviceWritesSettled,
  Preferences,
  type PlainPreferences,
  type SecurePreferences,
} from './preferences';

/**
 * The stored copies of the account and the session. The stores write one key at a time and the
 * secure store can refuse a write or a removal (a Keystore that fails, a file whose commit fails)
 * or lose a write without a word, and the power can go between any two writes. Whatever of that
 * happens, a later start finds one account (its name, its organisation, its own password or
 * none), never one account's name beside another's password or organisation, and no session
 * older than the last sign-in; a sign-out stays a sign-out. (Only a store that refuses every
 * write and every removal keeps the older session: nothing can be changed on it.)
 *
 * The account is the three keys that the login screen fills itself in from: plain "userName" and
 * "orgId", secure "password". A sign-in writes them under a pending record in the secure store:
 * the record goes only once every write it guards is known to have landed, and until then each
 * start writes the account again from it. The record holds the account and nothing of the
 * session: a start that completes it signs in, if at all, with the account's own credentials, so
 * no record can bring back a session that a sign-out has ended.
 */

/** The account's secrets: they live in the secure store (an earlier version kept them plain). */
export const secureKeys = ['password', 'token', 'currentUser'] as const;

const pendingSignInKey = 'pendingSignIn';

/** Every key of the secure store, which the platform cannot list. */
export const secureStoreKeys: readonly string[] = [...secureKeys, pendingSignInKey];

/** The two stores, each absent when it cannot be obtained; neither waits on the other's fate. */
export interface Stores {
  plain: PlainPreferences | undefined;
  secure: SecurePreferences | undefined;
}

export async function obtainStores(): Promise<Stores> {
  const [plain, secure] = await Promise.all([
    Preferences.plainOrAbsent(),
    Preferences.secureOrAbsent(),
  ]);
  return { plain, secure };
}

/** What a sign-in remembers for the login screen. */
interface Account {
  userName: string;
  /** Absent when the sign-in result's "orgId" is not a decimal text: none is remembered then. */
  orgId: number | undefined;
  password: string;
}

/** The integer that a text denotes in decimal ("7", "-3", "+12"); absent for anything else. */
function decimalOrAbsent(value: unknown): number | undefined {
  const number = typeof value === 'string' && /^[+-]?\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(number) ? number : undefined;
}

/**
 * The account that a sign-in result names, or absent when it names none (no "userLoginName"
 * text). The stored copies follow the result's entries in order and stop at the first that is
 * not of its type: a result whose "orgId" is not a decimal text leaves the organisation and the
 * session unwritten.
 */
function accountOf(password: string, result: JsonMap): Account | undefined {
  const userName = result['userLoginName'];
  if (typeof userName !== 'string') return undefined;
  return { userName, orgId: decimalOrAbsent(result['orgId']), password };
}

function sessionOf(
  account: Account,
  result: JsonMap,
): { token: string; currentUser: string } | undefined {
  const token = result['access_token'];
  if (account.orgId === undefined || typeof token !== 'string') return undefined;
  return { token, currentUser: JSON.stringify(result) };
}

/** A stored pending record, or absent (and reported by its key alone) when it is not one. */
function decodePendingAccount(text: string): Account | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (isJsonMap(value)) {
    const { userName, orgId, password } = value;
    const orgIdValid = orgId === undefined || Number.isSafeInteger(orgId);
    if (typeof userName === 'string' && typeof password === 'string' && orgIdValid) {
      return { userName, orgId: orgId as number | undefined, password };
    }
  }
  // The text holds a password: the report names the key only.
  trapError(new Error(`stored "${pendingSignInKey}" is not a sign-in`));
  return undefined;
}

/**
 * Writes the account; resolves with whether every write landed. The memory copies change at once.
 * The old password goes before the new name is written, and the old name before the new
 * organisation, so that even without the pending record (a write of it that was lost without a
 * word) a start never finds one account's name beside another's password or organisation.
 */
async function writeAccount(
  plain: PlainPreferences,
  secure: SecurePreferences,
  account: Account,
): Promise<boolean> {
  const writes = [
    secure.remove('password'),
    plain.remove('userName'),
    account.orgId === undefined ? plain.remove('orgId') : plain.setInt('orgId', account.orgId),
    plain.setString('userName', account.userName),
    secure.setString('password', account.password),
  ];
  return (await Promise.all(writes)).every(Boolean);
}

/**
 * Removes the stored session. Where the token cannot be removed, the account's password goes
 * before anything else is written, so that no later start renews the session with it.
 */
async function removeSession(secure: SecurePreferences): Promise<void> {
  const tokenGone = await secure.remove('token');
  if (!tokenGone) void secure.remove('password');
  void secure.remove('currentUser');
}

/**
 * The session's stored copies change one operation at a time: each waits for the outcomes of its
 * own writes, and a sign-out must not be overtaken by the rest of the sign-in before it.
 */
let sessionWrites: Promise<void> = Promise.resolve();

function inTurn(work: () => Promise<void>): Promise<void> {
  const turn = sessionWrites.then(work);
  sessionWrites = turn.catch(() => undefined);
  return turn;
}

/** Resolves once the session writes made so far have reached the device (browser tests). */
export async function sessionWritesSettled(): Promise<void> {
  await sessionWrites;
  await deviceWritesSettled();
}

/** A new process: nothing of the previous one's writes is waited for. */
export function resetSessionWrites(): void {
  sessionWrites = Promise.resolve();
}

/**
 * Stores a sign-in, in turn after the session writes before it. The device takes them in this
 * order:
 * 1. the old session goes (see removeSession): no later start renews it;
 * 2. the pending record of the account; if it is refused, nothing of the new account is
 *    written, as its keys could be left half-written, and the old account stays whole;
 * 3. the account (see writeAccount);
 * 4. the session, "token" and "currentUser";
 * 5. the pending record goes, once every write of the account is known to have landed. Until
 *    then every start writes the account again before it reads the stores, so a session that
 *    was stored beside a partly written account finds it whole.
 * A result that names no account writes nothing of it. Without the plain store the pending
 * record waits for a start that has both; without the secure store nothing is written, as the
 * old password would stay beside the new name.
 */
export function storeSignIn(password: string, result: JsonMap): Promise<void> {
  return inTurn(async () => {
    const { plain, secure } = await obtainStores();
    if (!secure) return;
    await removeSession(secure);
    const account = accountOf(password, result);
    // Where the stored copies stop short, the log says at which entry (its key only).
    if (!account) return trapError(new TypeError('"userLoginName" is not a text'));
    if (account.orgId === undefined) trapError(new TypeError('"orgId" is not a decimal integer'));
    const { userName, orgId } = account;
    const record = JSON.stringify({ userName, orgId, password });
    if (!(await secure.setString(pendingSignInKey, record))) return;
    if (!plain) return;
    const accountLanded = writeAccount(plain, secure, account);
    const session = sessionOf(account, result);
    if (session) {
      void secure.setString('token', session.token);
      void secure.setString('currentUser', session.currentUser);
    }
    if (await accountLanded) void secure.remove(pendingSignInKey);
  });
}

/**
 * Writes the account of a sign-in that did not finish, before anything reads the stores; the
 * record goes once the writes have landed. Without the plain store it waits for a start that has
 * both.
 */
export function completePendingSignIn({ plain, secure }: Stores): void {
  const text = secure?.getString(pendingSignInKey);
  if (!secure || text === undefined || !plain) return;
  const account = decodePendingAccount(text);
  if (!account) {
    void secure.remove(pendingSignInKey);
    return;
  }
  const landed = writeAccount(plain, secure, account);
  void inTurn(async () => {
    if (await landed) void secure.remove(pendingSignInKey);
  });
}

/** Removes the stored session, in turn after the session writes before it. */
export function storeSignOut(): Promise<void> {
  return inTurn(async () => {
    await removeSession(await Preferences.secure());
  });
}
