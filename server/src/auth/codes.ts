import { randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Clock } from '../context';
import { normalEmail } from './email';
import { hashSecret, sameHash } from './tokens';

export type CodePurpose = 'reset' | 'verify';

export const codeLifetimeMs = 10 * 60 * 1000;
export const resendAfterMs = 60 * 1000;
/** Wrong tries after which a code is dead: six digits must not be guessable. */
const maxFailedAttempts = 5;

export type CodeCheck =
  | { kind: 'ok'; userId: number | null }
  | { kind: 'wrong' }
  | { kind: 'expired' }
  | { kind: 'too_many' };

interface CodeRow {
  user_id: number | null;
  code_hash: string | null;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
}

function codeHash(purpose: CodePurpose, email: string, code: string): string {
  return hashSecret(`${purpose}:${normalEmail(email)}:${code}`);
}

/** Six-digit one-time codes, one live code per address and purpose, stored hashed. */
export class CodeStore {
  private readonly find;
  private readonly upsert;
  private readonly failed;
  private readonly consume;

  constructor(
    db: Database.Database,
    private readonly clock: Clock,
  ) {
    this.find = db.prepare<[string, CodePurpose], CodeRow>(
      `SELECT user_id, code_hash, sent_at, expires_at, failed_attempts
         FROM auth_codes WHERE email = ? AND purpose = ?`,
    );
    this.upsert = db.prepare(
      `INSERT INTO auth_codes (email, purpose, user_id, code_hash, sent_at, expires_at, failed_attempts)
       VALUES (@email, @purpose, @userId, @codeHash, @now, @expiresAt, 0)
       ON CONFLICT (email, purpose) DO UPDATE SET
         user_id = excluded.user_id, code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failed_attempts = 0`,
    );
    this.failed = db.prepare(
      'UPDATE auth_codes SET failed_attempts = failed_attempts + 1 WHERE email = ? AND purpose = ?',
    );
    // The row stays (without a code) so that the resend interval still holds after use.
    this.consume = db.prepare(
      'UPDATE auth_codes SET code_hash = NULL WHERE email = ? AND purpose = ?',
    );
  }

  /**
   * Starts a new code for the address, replacing any earlier one. With no user, nothing can be
   * redeemed, but the request is throttled, counted and expired the same way. When the last one was too recent, the
   * wait until another may be sent.
   */
  issue(
    email: string,
    purpose: CodePurpose,
    userId: number | null,
  ): { code: string | null } | { waitMs: number } {
    const now = this.clock.now();
    const row = this.find.get(email, purpose);
    if (row && now - row.sent_at < resendAfterMs)
      return { waitMs: row.sent_at + resendAfterMs - now };
    const code = userId === null ? null : String(randomInt(0, 1_000_000)).padStart(6, '0');
    // An unknown address gets a hash no six digits can match, so its tries count and its row
    // expires exactly like a real one's.
    const unmatchable = randomBytes(16).toString('hex');
    this.upsert.run({
      email,
      purpose,
      userId,
      codeHash: codeHash(purpose, email, code ?? unmatchable),
      now,
      expiresAt: now + codeLifetimeMs,
    });
    return { code };
  }

  /** Checks a code; a correct one is used up. */
  redeem(email: string, purpose: CodePurpose, code: string): CodeCheck {
    const row = this.find.get(email, purpose);
    if (!row || row.code_hash === null) return { kind: 'wrong' };
    if (row.failed_attempts >= maxFailedAttempts) return { kind: 'too_many' };
    if (this.clock.now() > row.expires_at) return { kind: 'expired' };
    if (!/^[0-9]{6}$/.test(code) || !sameHash(row.code_hash, codeHash(purpose, email, code))) {
      this.failed.run(email, purpose);
      return { kind: 'wrong' };
    }
    this.consume.run(email, purpose);
    return { kind: 'ok', userId: row.user_id };
  }
}
