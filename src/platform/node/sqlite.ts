// better-sqlite3 behind the same asynchronous contract as the phone's SQLite.
import Database from 'better-sqlite3';
import { join } from 'node:path';

import type { SqlDatabase, SqliteService, SqlValue } from '..';

export function wrapBetterSqlite(db: Database.Database): SqlDatabase {
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async run(sql, params: SqlValue[] = []) {
      const info = db.prepare(sql).run(...params);
      return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
    },
    async getAll<Row>(sql: string, params: SqlValue[] = []) {
      return db.prepare(sql).all(...params) as Row[];
    },
    async getFirst<Row>(sql: string, params: SqlValue[] = []) {
      return (db.prepare(sql).get(...params) as Row | undefined) ?? null;
    },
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
      const db = new Database(join(databaseDir, name));
      open.push(db);
      return wrapBetterSqlite(db);
    },
    closeAll() {
      for (const db of open.splice(0)) db.close();
    },
  };
}
