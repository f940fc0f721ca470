import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type ServerMode = 'production' | 'demo' | 'test';

/** The server's clock; test mode can move it to expire codes. */
export interface Clock {
  now(): number;
}

export interface SessionUser {
  id: number;
  email: string | null;
  isGuest: boolean;
  emailVerified: boolean;
}

/** What every route module receives from the app. */
export interface ServerContext {
  db: Database.Database;
  mode: ServerMode;
  clock: Clock;
  /** Public origin used to build absolute cover, avatar and media URLs. */
  origin(): string;
  /** The user of the bearer token, or null when it is missing or unknown. */
  userOf(request: FastifyRequest): SessionUser | null;
  /** Like `userOf`, but answers 401 itself and returns null when there is no user. */
  requireUser(request: FastifyRequest, reply: FastifyReply): SessionUser | null;
}

/** Wall-clock time plus an offset that test mode can move forward. */
export class AdjustableClock implements Clock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }

  reset(): void {
    this.offsetMs = 0;
  }
}
