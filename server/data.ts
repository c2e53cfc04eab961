import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';

/**
 * The demo server's data file: organisations and their accounts. Passwords are kept only as
 * salted scrypt hashes ("scrypt:<salt hex>:<hash hex>"); `npm run server -- --hash-password X`
 * prints the form for a new one.
 */

export interface Account {
  loginName: string;
  userName: string;
  userId: number;
  password: string;
}

export interface Organization {
  orgId: number;
  orgName: string;
  accounts: Account[];
  /** Further entries go to the app as they are. */
  [entry: string]: unknown;
}

export interface OfficeData {
  organizations: Organization[];
}

function fail(file: string, what: string): never {
  throw new Error(`${file}: ${what}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function loadData(file: string): Promise<OfficeData> {
  const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
  if (!isObject(parsed) || !Array.isArray(parsed['organizations'])) {
    fail(file, 'expected {"organizations": [...]}');
  }
  for (const [i, org] of parsed['organizations'].entries()) {
    if (
      !isObject(org) ||
      !Number.isSafeInteger(org['orgId']) ||
      typeof org['orgName'] !== 'string'
    ) {
      fail(file, `organization ${i} needs an integer "orgId" and a text "orgName"`);
    }
    if (!Array.isArray(org['accounts'])) fail(file, `organization ${i} needs "accounts"`);
    for (const account of org['accounts']) {
      if (
        !isObject(account) ||
        typeof account['loginName'] !== 'string' ||
        typeof account['userName'] !== 'string' ||
        !Number.isSafeInteger(account['userId']) ||
        typeof account['password'] !== 'string' ||
        !account['password'].startsWith('scrypt:')
      ) {
        fail(
          file,
          `organization ${i}: every account needs "loginName", "userName", "userId" and a hashed "password"`,
        );
      }
    }
  }
  return parsed as unknown as OfficeData;
}

function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 32);
  return `scrypt:${salt.toString('hex')}:${hash.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, hashHex] = stored.split(':');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}
