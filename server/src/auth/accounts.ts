import type Database from 'better-sqlite3';
import type { Clock, SessionUser } from '../context';
import { hashSecret } from './tokens';

/**
 * A guest made here has null for both `email` and `password_hash`.
 */
export interface UserRow {
  id: number;
  email: string | null;
  email_verified: number;
  is_guest: number;
  password_hash: string | null;
  suspended: number;
  has_orders: number;
}

/** The `Account` JSON of the client. */
export function accountJson(user: SessionUser): Record<string, unknown> {
  return {
    uid: user.id,
    email: user.email,
    is_guest: user.isGuest,
    email_verified: user.emailVerified,
  };
}

/**
 * Leaves out the password hash and `suspended`, so whoever needs the suspension must check the row
 * itself.
 */
export function sessionUserOf(row: UserRow): SessionUser {
  return {
    id: row.id,
    email: row.email,
    isGuest: row.is_guest === 1,
    emailVerified: row.email_verified === 1,
  };
}

/**
 * Keep these plain column names: the guest query puts `u.` before every word in the list.
 */
const userColumns = 'id, email, email_verified, is_guest, password_hash, suspended, has_orders';

/** The users table and the moves between guest and account. */
export class Accounts {
  private readonly byId;
  private readonly byEmail;
  private readonly insertUser;
  private readonly guestOfSecret;
  private readonly insertGuestDevice;
  private readonly setPassword;
  private readonly markVerified;
  private readonly creatorOf;
  private readonly claim;
  private readonly remove;
  private readonly rebindWatch;

  constructor(
    private readonly db: Database.Database,
    private readonly clock: Clock,
  ) {
    this.byId = db.prepare<[number], UserRow>(`SELECT ${userColumns} FROM users WHERE id = ?`);
    this.byEmail = db.prepare<[string], UserRow>(
      `SELECT ${userColumns} FROM users WHERE email = ? AND is_guest = 0`,
    );
    this.insertUser = db.prepare(
      `INSERT INTO users (email, email_verified, is_guest, password_hash, created_at)
       VALUES (@email, 0, @isGuest, @passwordHash, @now)`,
    );
    this.guestOfSecret = db.prepare<[string, string], UserRow>(
      `SELECT ${userColumns.replace(/(\w+)/g, 'u.$1')} FROM guest_devices g
         JOIN users u ON u.id = g.user_id
        WHERE g.secret_hash = ? AND g.device_id = ? AND u.is_guest = 1 AND u.suspended = 0`,
    );
    this.insertGuestDevice = db.prepare(
      'INSERT INTO guest_devices (secret_hash, device_id, user_id, created_at) VALUES (?, ?, ?, ?)',
    );
    this.setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    this.markVerified = db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?');
    this.creatorOf = db
      .prepare<[number], number>('SELECT 1 FROM creators WHERE user_id = ? LIMIT 1')
      .pluck();

    const moveStatements = [
      'INSERT OR IGNORE INTO likes (user_id, drama_id, created_at) SELECT @to, drama_id, created_at FROM likes WHERE user_id = @from',
      'DELETE FROM likes WHERE user_id = @from',
      // An account's likes count: what the guest liked before it had standing counts now.
      'INSERT OR IGNORE INTO likes (user_id, drama_id, created_at) SELECT @to, drama_id, created_at FROM pending_likes WHERE user_id = @from',
      'DELETE FROM pending_likes WHERE user_id = @from',
      'INSERT OR IGNORE INTO favourites (user_id, drama_id, created_at) SELECT @to, drama_id, created_at FROM favourites WHERE user_id = @from',
      // The newer position or history entry of the two wins.
      `INSERT INTO progress (user_id, drama_id, episode_no, position_ms, updated_at)
         SELECT @to, drama_id, episode_no, position_ms, updated_at FROM progress WHERE user_id = @from
       ON CONFLICT (user_id, drama_id, episode_no) DO UPDATE SET
         position_ms = excluded.position_ms, updated_at = excluded.updated_at
       WHERE excluded.updated_at > progress.updated_at`,
      `INSERT INTO history (user_id, drama_id, episode_no, updated_at)
         SELECT @to, drama_id, episode_no, updated_at FROM history WHERE user_id = @from
       ON CONFLICT (user_id, drama_id) DO UPDATE SET
         episode_no = excluded.episode_no, updated_at = excluded.updated_at
       WHERE excluded.updated_at > history.updated_at`,
      // A removal made as a guest keeps the sessions before it out of the finished marks.
      `INSERT INTO history_removals (user_id, drama_id, removed_at)
         SELECT @to, drama_id, removed_at FROM history_removals WHERE user_id = @from
       ON CONFLICT (user_id, drama_id) DO UPDATE SET
         removed_at = max(history_removals.removed_at, excluded.removed_at)`,
      'UPDATE watch_sessions SET user_id = @to WHERE user_id = @from',
      'UPDATE plays SET user_id = @to WHERE user_id = @from',
      'UPDATE reports SET user_id = @to WHERE user_id = @from',
    ].map((sql) => db.prepare(sql));
    this.claim = moveStatements;
    this.rebindWatch = db.prepare<{ from: string; to: string }>(
      'UPDATE watch_sessions SET owner_hash = @to WHERE owner_hash = @from',
    );

    const removeStatements = [
      'DELETE FROM likes WHERE user_id = @id',
      'DELETE FROM pending_likes WHERE user_id = @id',
      // Watch time and reports stay for the creators' figures and the moderators, without a person.
      'UPDATE watch_sessions SET user_id = NULL WHERE user_id = @id',
      'UPDATE plays SET user_id = NULL WHERE user_id = @id',
      'UPDATE reports SET user_id = NULL WHERE user_id = @id',
      'DELETE FROM auth_codes WHERE user_id = @id',
      'DELETE FROM sessions WHERE user_id = @id',
      'DELETE FROM guest_devices WHERE user_id = @id',
      'DELETE FROM favourites WHERE user_id = @id',
      'DELETE FROM progress WHERE user_id = @id',
      'DELETE FROM history WHERE user_id = @id',
    ].map((sql) => db.prepare(sql));
    const deleteUser = db.prepare('DELETE FROM users WHERE id = @id');
    this.remove = (id: number) => {
      for (const statement of removeStatements) statement.run({ id });
      deleteUser.run({ id });
    };
  }

  user(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  /** The e-mail account (never a guest) of an address. */
  byAddress(email: string): UserRow | undefined {
    return this.byEmail.get(email);
  }

  /** The guest that this device's secret belongs to. */
  resumeGuest(deviceId: string, guestSecret: string): UserRow | undefined {
    return this.guestOfSecret.get(hashSecret(guestSecret), deviceId);
  }

  /**
   * One transaction, so a failed device insert leaves no guest that nobody can resume. Only the
   * secret's hash is stored.
   */
  createGuest(deviceId: string, guestSecret: string): UserRow {
    return this.db.transaction(() => {
      const now = this.clock.now();
      // better-sqlite3 types the row id as number or bigint, hence `Number`.
      const id = Number(
        this.insertUser.run({ email: null, isGuest: 1, passwordHash: null, now }).lastInsertRowid,
      );
      this.insertGuestDevice.run(hashSecret(guestSecret), deviceId, id, now);
      return this.byId.get(id) as UserRow;
    })();
  }

  /** Throws SQLite's unique-constraint error when the address is taken. */
  createAccount(email: string, passwordHash: string): UserRow {
    const now = this.clock.now();
    const id = Number(
      this.insertUser.run({ email, isGuest: 0, passwordHash, now }).lastInsertRowid,
    );
    return this.byId.get(id) as UserRow;
  }

  /**
   * Expects a finished hash, and leaves the account's sessions as they are.
   */
  changePassword(id: number, passwordHash: string): void {
    this.setPassword.run(passwordHash, id);
  }

  verifyEmail(id: number): void {
    this.markVerified.run(id);
  }

  isCreator(id: number): boolean {
    return this.creatorOf.get(id) === 1;
  }

  /**
   * Moves what a guest collected on this device to the account and retires the guest, so that
   * its token and its device secret stop working. The watch sessions the guest's token opened
   * go to the account's new token, so an episode playing through the sign-in keeps its time.
   */
  claimGuest(guestId: number, accountId: number, watchOwners?: { from: string; to: string }): void {
    if (guestId === accountId) return;
    this.db.transaction(() => {
      for (const statement of this.claim) statement.run({ from: guestId, to: accountId });
      if (watchOwners) this.rebindWatch.run(watchOwners);
      this.remove(guestId);
    })();
  }

  /**
   * All or nothing: a failing statement rolls the others back and the account stays.
   */
  deleteAccount(id: number): void {
    this.db.transaction(() => this.remove(id))();
  }
}
