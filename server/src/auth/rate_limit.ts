import type Database from 'better-sqlite3';
import type { Clock } from '../context';

export interface Limit {
  /** At most this many events… */
  max: number;
  /** …within this sliding window. */
  windowMs: number;
}

/** Sliding-window counters kept in the database, so a restart does not reset them. */
export class RateLimiter {
  private readonly count;
  private readonly insert;
  private readonly prune;
  private readonly clear;

  constructor(
    db: Database.Database,
    private readonly clock: Clock,
  ) {
    this.count = db
      .prepare<[string, number], number>(
        'SELECT COUNT(*) FROM rate_events WHERE bucket = ? AND at > ?',
      )
      .pluck();
    this.insert = db.prepare('INSERT INTO rate_events (bucket, at) VALUES (?, ?)');
    this.prune = db.prepare('DELETE FROM rate_events WHERE bucket = ? AND at <= ?');
    this.clear = db.prepare('DELETE FROM rate_events WHERE bucket = ?');
  }

  /** Whether the bucket has used up its limit (nothing is counted). */
  exhausted(bucket: string, limit: Limit): boolean {
    return (this.count.get(bucket, this.clock.now() - limit.windowMs) ?? 0) >= limit.max;
  }

  /** Counts one event and drops the bucket's events that fell out of the window. */
  hit(bucket: string, limit: Limit): void {
    const now = this.clock.now();
    this.prune.run(bucket, now - limit.windowMs);
    this.insert.run(bucket, now);
  }

  /** Counts one event unless the limit is used up; false when it is. */
  take(bucket: string, limit: Limit): boolean {
    if (this.exhausted(bucket, limit)) return false;
    this.hit(bucket, limit);
    return true;
  }

  forget(bucket: string): void {
    this.clear.run(bucket);
  }
}
