import type Database from 'better-sqlite3';
import type { Clock, SessionUser } from '../context';
import { hashSecret, newSecret } from './tokens';

/** A user's sessions beyond this many are dropped, the oldest first. */
export const sessionsPerUser = 20;
/** Sessions unused this long are refused. */
const idleLimitMs = 90 * 24 * 60 * 60 * 1000;
/** The last-use time is written at most this often, not on every request. */
const touchEveryMs = 60 * 60 * 1000;

interface SessionRow {
  user_id: number;
  last_used_at: number;
  email: string | null;
  is_guest: number;
  email_verified: number;
  suspended: number;
}

export class Sessions {
  private readonly insert;
  private readonly find;
  private readonly touch;
  private readonly remove;
  private readonly removeAll;
  private readonly trim;

  constructor(
    db: Database.Database,
    private readonly clock: Clock,
    private readonly tokenPrefix = '',
  ) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    this.find = db.prepare<[string], SessionRow>(
      `SELECT s.user_id, s.last_used_at, u.email, u.is_guest, u.email_verified, u.suspended
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ?`,
    );
    this.touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeAll = db.prepare('DELETE FROM sessions WHERE user_id = ?');
    this.trim = db.prepare<[number, number, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    );
  }

  /** Opens a session and returns its token; only the token's hash is kept. */
  create(userId: number): string {
    const token = newSecret(this.tokenPrefix);
    const now = this.clock.now();
    this.insert.run(hashSecret(token), userId, now, now);
    // Resuming or signing in again and again must not grow the table without end.
    this.trim.run(userId, userId, sessionsPerUser);
    return token;
  }

  /** The user of a token, or null for an unknown, idle-expired or suspended one. */
  resolve(token: string): SessionUser | null {
    const tokenHash = hashSecret(token);
    const row = this.find.get(tokenHash);
    if (!row || row.suspended) return null;
    const now = this.clock.now();
    if (now - row.last_used_at > idleLimitMs) {
      this.remove.run(tokenHash);
      return null;
    }
    if (now - row.last_used_at > touchEveryMs) this.touch.run(now, tokenHash);
    return {
      id: row.user_id,
      email: row.email,
      isGuest: row.is_guest === 1,
      emailVerified: row.email_verified === 1,
    };
  }

  end(token: string): void {
    this.remove.run(hashSecret(token));
  }

  endAll(userId: number): void {
    this.removeAll.run(userId);
  }
}
