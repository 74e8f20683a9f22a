import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';
import type { Sql } from '../storage/database/sql';

// The clinic's staff accounts. A password is kept only as a salted scrypt hash, with the
// parameters it was made with in its row: raising SCRYPT below makes every new password
// stronger while the old ones still check with their own.

/** The scrypt cost of new passwords: N (a power of two), r and p. */
export const SCRYPT = { N: 2 ** 15, r: 8, p: 1 } as const;
const KEY_BYTES = 64;
const SALT_BYTES = 16;

/** A name of an account: letters, digits, ".", "_" and "-", up to 40 characters. */
export const ACCOUNT_NAME = /^[A-Za-z0-9._-]{1,40}$/;
export const MIN_PASSWORD_LENGTH = 8;
/** Longer passwords are refused before they are hashed: nobody types more, and hashing them costs. */
export const MAX_PASSWORD_LENGTH = 200;

export interface Account {
  id: number;
  name: string;
}

interface AccountRow extends Account {
  password_hash: Buffer;
  salt: Buffer;
  scrypt_n: number;
  scrypt_r: number;
  scrypt_p: number;
}

function derive(password: string, salt: Buffer, { N, r, p }: { N: number; r: number; p: number }, length: number): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; room for twice that.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export interface StaffAccounts {
  /** Makes an account; false when the name is taken (names are the same in capitals or not). */
  add(name: string, password: string): Promise<boolean>;
  /** Removes an account and its sessions; false when there was none. */
  remove(name: string): Promise<boolean>;
  list(): Promise<Array<{ name: string; created_at: string }>>;
  /**
   * The account of a name and password, or null. An unknown name costs a hash as well, of the
   * same cost as a new password, so that it is answered no sooner than a wrong password.
   */
  check(name: string, password: string): Promise<Account | null>;
}

export function staffAccounts(sql: Sql): StaffAccounts {
  // Stands in for the account of a name nobody has.
  const nobody = { salt: randomBytes(SALT_BYTES), hash: randomBytes(KEY_BYTES) };

  return {
    async add(name, password) {
      const salt = randomBytes(SALT_BYTES);
      const hash = await derive(password, salt, SCRYPT, KEY_BYTES);
      const added = await sql.run(
        `INSERT INTO staff_accounts (name, password_hash, salt, scrypt_n, scrypt_r, scrypt_p)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING`,
        [name, hash, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p],
      );
      return added === 1;
    },
    remove: async (name) => (await sql.run('DELETE FROM staff_accounts WHERE name = ?', [name])) === 1,
    list: () => sql.all<{ name: string; created_at: string }>('SELECT name, created_at FROM staff_accounts ORDER BY name'),
    async check(name, password) {
      const row = ACCOUNT_NAME.test(name) ? await sql.get<AccountRow>('SELECT * FROM staff_accounts WHERE name = ?', [name]) : undefined;
      if (password.length > MAX_PASSWORD_LENGTH) return null;
      if (!row) {
        await derive(password, nobody.salt, SCRYPT, KEY_BYTES);
        return null;
      }
      const hash = await derive(password, row.salt, { N: row.scrypt_n, r: row.scrypt_r, p: row.scrypt_p }, row.password_hash.length);
      return timingSafeEqual(hash, row.password_hash) ? { id: row.id, name: row.name } : null;
    },
  };
}
