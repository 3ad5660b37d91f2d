/*
 * Adapts expo-sqlite to the app's database interface: opening a name yields a connection, which is
 * wrapped so that callers see four promise-returning operations.
 */
import * as SQLite from 'expo-sqlite';

import type { SqlDatabase, SqliteService } from '..';

export function wrapExpoDatabase(db: SQLite.SQLiteDatabase): SqlDatabase {
  return {
    // Takes no parameters, so values that need binding go through run, getAll or getFirst.
    exec: (sql) => db.execAsync(sql),
    async run(sql, params = []) {
      const result = await db.runAsync(sql, params);
      return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
    },
    getAll: <Row>(sql: string, params: (string | number | null)[] = []) =>
      db.getAllAsync<Row>(sql, params),
    // Resolves to null when no row matches.
    getFirst: <Row>(sql: string, params: (string | number | null)[] = []) =>
      db.getFirstAsync<Row>(sql, params),
  };
}

export function createExpoSqlite(): SqliteService {
  return {
    async open(name) {
      return wrapExpoDatabase(await SQLite.openDatabaseAsync(name));
    },
  };
}
