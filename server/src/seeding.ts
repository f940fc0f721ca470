import type Database from 'better-sqlite3';
import { seedDatabase } from '../seed/seed';
import { costFor } from './auth/password';
import type { ServerMode } from './context';
import type { Seeder } from './db';

export interface SeedChoice {
  mode: ServerMode;
  /** A seeder of the caller's own (tests); used as given in every mode. */
  seed?: Seeder;
  /** Production only: put the demo catalogue into an empty database. */
  demoCatalogue?: boolean;
  now(): number;
}

/**
 * Production starts empty: its accounts are real people's. Asked for, it gets the demo titles,
 * but their accounts cannot be signed into, since the demo passwords are published.
 */
export function seederFor(choice: SeedChoice): Seeder | null {
  if (choice.seed) return choice.seed;
  // Test mode resets before every journey; its hashes take its own low cost.
  const demo: Seeder = (db) =>
    seedDatabase(db, { now: choice.now(), passwordCost: costFor(choice.mode) });
  if (choice.mode !== 'production') return demo;
  if (!choice.demoCatalogue) return null;
  return async (db: Database.Database) => {
    await demo(db);
    db.prepare('UPDATE users SET password_hash = NULL WHERE is_guest = 0').run();
  };
}
