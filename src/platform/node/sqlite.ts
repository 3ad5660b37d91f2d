// better-sqlite3 behind the same asynchronous contract as the phone's SQLite.
import Database from 'better-sqlite3';
import { join } from 'node:path';

import type { SqlDatabase, SqliteService, SqlValue } from '..';

// The addon's errors belong to the realm that first loaded it; under Jest that is another test
// file's, where `instanceof Error` fails. Re-raise them as plain errors of this realm.
function sqlError(err: unknown): Error {
  const source = err as { message?: unknown; code?: unknown };
  const error = new Error(String(source?.message ?? err)) as Error & { code?: string };
  if (typeof source?.code === 'string') error.code = source.code;
  return error;
}

function guarded<T>(step: () => T): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (err) {
    return Promise.reject(sqlError(err));
  }
}

export function wrapBetterSqlite(db: Database.Database): SqlDatabase {
  return {
    exec: (sql) =>
      guarded(() => {
        db.exec(sql);
      }),
    run: (sql, params: SqlValue[] = []) =>
      guarded(() => {
        const info = db.prepare(sql).run(...params);
        return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
      }),
    getAll: <Row>(sql: string, params: SqlValue[] = []) =>
      guarded(() => db.prepare(sql).all(...params) as Row[]),
    getFirst: <Row>(sql: string, params: SqlValue[] = []) =>
      guarded(() => (db.prepare(sql).get(...params) as Row | undefined) ?? null),
  };
}

export interface NodeSqlite extends SqliteService {
  /** How many times a database file has been opened; lets tests see a single opening. */
  readonly openCount: number;
  closeAll(): void;
}

export function createNodeSqlite(databaseDir: string): NodeSqlite {
  const open: Database.Database[] = [];
  return {
    get openCount() {
      return open.length;
    },
    async open(name) {
      // Yield once so concurrent openers really overlap, as they do on a phone.
      await new Promise((resolve) => setImmediate(resolve));
      const db = await guarded(() => new Database(join(databaseDir, name)));
      open.push(db);
      return wrapBetterSqlite(db);
    },
    closeAll() {
      for (const db of open.splice(0)) db.close();
    },
  };
}
