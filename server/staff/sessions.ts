import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../storage/database/db';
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
  start(account: Account): string;
  /** The live session of an id, whose time is then counted again from now; null when there is none. */
  resume(id: string | undefined): Session | null;
  end(id: string | undefined): void;
}

export interface SessionOptions {
  /** How long a session lives without a request. */
  idleMs: number;
  /** The time now, in milliseconds (tests set their own). */
  now?: () => number;
}

export function staffSessions(db: Db, { idleMs, now = Date.now }: SessionOptions): StaffSessions {
  const insert = db.prepare('INSERT INTO staff_sessions (id_hash, account_id, expires_at) VALUES (?, ?, ?)');
  const select = db.prepare(
    `SELECT a.id, a.name FROM staff_sessions s JOIN staff_accounts a ON a.id = s.account_id
     WHERE s.id_hash = ? AND s.expires_at > ?`,
  );
  const extend = db.prepare('UPDATE staff_sessions SET expires_at = ? WHERE id_hash = ?');
  const remove = db.prepare('DELETE FROM staff_sessions WHERE id_hash = ?');
  const removeLapsed = db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ?');

  return {
    start(account) {
      const id = randomBytes(32).toString('base64url');
      const time = now();
      removeLapsed.run(time);
      insert.run(hashOf(id), account.id, time + idleMs);
      return id;
    },
    resume(id) {
      if (!id || !SESSION_ID.test(id)) return null;
      const key = hashOf(id);
      const time = now();
      const account = select.get(key, time) as Account | undefined;
      if (!account) return null;
      extend.run(time + idleMs, key);
      return { key, account };
    },
    end(id) {
      if (id && SESSION_ID.test(id)) remove.run(hashOf(id));
    },
  };
}
