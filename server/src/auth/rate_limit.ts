import type Database from 'better-sqlite3';
import type { Clock } from '../context';

export interface Limit {
  /** At most this many events… */
  max: number;
  /** …within this sliding window. */
  windowMs: number;
}

/** No limit looks back further than this, so older events are dead in every bucket. */
const longestWindowMs = 24 * 60 * 60 * 1000;
/** How often the dead events of every bucket are swept away, not just the bucket at hand. */
const sweepEveryMs = 10 * 60 * 1000;

/** Sliding-window counters kept in the database, so a restart does not reset them. */
export class RateLimiter {
  private readonly count;
  private readonly nth;
  private readonly insert;
  private readonly prune;
  private readonly clear;
  private readonly sweep;
  private sweptAt = 0;

  constructor(
    db: Database.Database,
    private readonly clock: Clock,
  ) {
    this.count = db
      .prepare<[string, number], number>(
        'SELECT COUNT(*) FROM rate_events WHERE bucket = ? AND at > ?',
      )
      .pluck();
    this.nth = db
      .prepare<[string, number, number], number>(
        'SELECT at FROM rate_events WHERE bucket = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
      )
      .pluck();
    this.insert = db.prepare('INSERT INTO rate_events (bucket, at) VALUES (?, ?)');
    this.sweep = db.prepare('DELETE FROM rate_events WHERE at <= ?');
    this.prune = db.prepare('DELETE FROM rate_events WHERE bucket = ? AND at <= ?');
    this.clear = db.prepare('DELETE FROM rate_events WHERE bucket = ?');
  }

  /** Counts one event and drops the bucket's events that fell out of the window. */
  hit(bucket: string, limit: Limit): void {
    const now = this.clock.now();
    this.prune.run(bucket, now - limit.windowMs);
    this.insert.run(bucket, now);
    if (now - this.sweptAt >= sweepEveryMs) {
      this.sweptAt = now;
      this.sweep.run(now - longestWindowMs);
    }
  }

  /** How long until the bucket takes one more event: 0 when it would now. */
  waitMs(bucket: string, limit: Limit): number {
    const now = this.clock.now();
    const since = now - limit.windowMs;
    const used = this.count.get(bucket, since) ?? 0;
    if (used < limit.max) return 0;
    // The window frees a place once this many of its oldest events have left it.
    const freeing = this.nth.get(bucket, since, used - limit.max);
    return freeing === undefined ? 0 : Math.max(freeing + limit.windowMs - now, 1);
  }

  /** Counts one event unless the limit is used up; the wait in ms when it is, else 0. */
  takeOrWait(bucket: string, limit: Limit): number {
    const wait = this.waitMs(bucket, limit);
    if (wait === 0) this.hit(bucket, limit);
    return wait;
  }

  /**
   * Counts one event in every bucket when none is used up; otherwise counts nothing and answers
   * the longest wait, so a refused caller does not use up a shared bucket.
   */
  takeAllOrWait(buckets: readonly (readonly [string, Limit])[]): number {
    const wait = Math.max(0, ...buckets.map(([bucket, limit]) => this.waitMs(bucket, limit)));
    if (wait === 0) for (const [bucket, limit] of buckets) this.hit(bucket, limit);
    return wait;
  }

  /** How many events the bucket holds within the window. */
  used(bucket: string, limit: Limit): number {
    return this.count.get(bucket, this.clock.now() - limit.windowMs) ?? 0;
  }

  forget(bucket: string): void {
    this.clear.run(bucket);
  }
}
