import type Database from 'better-sqlite3';
import type { ServerContext } from '../context';

/** What a store needs of the server: its database, and its origin for absolute URLs. */
export type StoreContext = Pick<ServerContext, 'db' | 'origin'>;

/**
 * A store's statements, prepared on a database's first use and kept for as long as it lives, so
 * no request pays for preparing them and each test server has its own.
 */
export function preparedPerDatabase<T>(
  prepare: (db: Database.Database) => T,
): (store: StoreContext) => T {
  const cache = new WeakMap<Database.Database, T>();
  return ({ db }) => {
    let statements = cache.get(db);
    if (!statements) {
      statements = prepare(db);
      cache.set(db, statements);
    }
    return statements;
  };
}
