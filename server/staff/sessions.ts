import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../storage/database/sql';
import type { Account } from './accounts';

// The staff's sessions, kept on the server. The browser holds a random 32-byte id; the database
// holds only its SHA-256, so that a copy of the database opens no session. A session lapses
// after a stretch without requests and ends at log-out.

/** A session id as the cookie carries it: 32 random bytes in base64url. */
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

export const hashOf = (id: string): string => createHash('sha256').update(id).digest('hex');

export interface Session {
  /** The SHA-256 of the session's id: what the forms' tokens are bound to. */
  key: string;
  account: Account;
}

export interface StaffSessions {
  /** A new session of the account; gives its id, for the cookie. */
  start(account: Account): Promise<string>;
  /** The live session of an id, whose time is then counted again from now; null when there is none. */
  resume(id: string | undefined): Promise<Session | null>;
  end(id: string | undefined): Promise<void>;
}

export interface SessionOptions {
  /** How long a session lives without a request. */
  idleMs: number;
  /** The time now, in milliseconds (tests set their own). */
  now?: () => number;
}

export function staffSessions(sql: Sql, { idleMs, now = Date.now }: SessionOptions): StaffSessions {
  return {
    async start(account) {
      const id = randomBytes(32).toString('base64url');
      const time = now();
      await sql.run('DELETE FROM staff_sessions WHERE expires_at <= ?', [time]);
      await sql.run('INSERT INTO staff_sessions (id_hash, account_id, expires_at) VALUES (?, ?, ?)', [hashOf(id), account.id, time + idleMs]);
      return id;
    },
    async resume(id) {
      if (!id || !SESSION_ID.test(id)) return null;
      const key = hashOf(id);
      const time = now();
      const account = await sql.get<Account>(
        `SELECT a.id, a.name FROM staff_sessions s JOIN staff_accounts a ON a.id = s.account_id
         WHERE s.id_hash = ? AND s.expires_at > ?`,
        [key, time],
      );
      if (!account) return null;
      await sql.run('UPDATE staff_sessions SET expires_at = ? WHERE id_hash = ?', [time + idleMs, key]);
      return { key, account };
    },
    async end(id) {
      if (id && SESSION_ID.test(id)) await sql.run('DELETE FROM staff_sessions WHERE id_hash = ?', [hashOf(id)]);
    },
  };
}
