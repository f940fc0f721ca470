import Database from 'better-sqlite3';
import { coreMigration } from './schema/001_core';
import { catalogueMigration } from './schema/002_catalogue';
import { watchOwnerMigration } from './schema/003_watch_owner';
import { historyUpkeepMigration } from './schema/004_history_upkeep';
import { guestLikesMigration } from './schema/005_guest_likes';
import { catalogueIndexesMigration } from './schema/006_catalogue_indexes';
import { subtitlesMigration } from './schema/007_subtitles';

/** Fills a freshly emptied database; may be asynchronous (password hashing). */
export type Seeder = (db: Database.Database) => void | Promise<void>;

const migrations: readonly { version: number; sql: string }[] = [
  { version: 1, sql: coreMigration },
  { version: 2, sql: catalogueMigration },
  { version: 3, sql: watchOwnerMigration },
  { version: 4, sql: historyUpkeepMigration },
  { version: 5, sql: guestLikesMigration },
  { version: 6, sql: catalogueIndexesMigration },
  { version: 7, sql: subtitlesMigration },
];

/** Opens (or creates) the database and brings its schema up to date. */
export function openDatabase(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is set on every open.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_version')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)');
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    // The schema change and its version row commit together; a migration that throws leaves
    // neither, and the next open tries it again.
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, Date.now());
    })();
  }
  return db;
}

/** Empties every table (the schema stays) and seeds again. */
export async function resetDatabase(db: Database.Database, seed: Seeder): Promise<void> {
  // A full-text table is emptied through itself; its shadow tables belong to it.
  const tables = db
    .prepare(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual') AND name NOT LIKE 'sqlite_%' AND name != 'schema_version'",
    )
    .pluck()
    .all() as string[];
  // Rows are deleted in any order, so references are not checked while emptying.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of tables) db.prepare(`DELETE FROM "${table.replaceAll('"', '""')}"`).run();
      const hasSequence = db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'")
        .get();
      if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run();
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  await seed(db);
}
