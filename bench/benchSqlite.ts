// A SQLite service between the store and the node platform's, so a benchmark can (a) capture
// the exact statements a store function runs, to replay them on a baseline database, and (b) send
// the store's statements to another database for a while, to run the real store code there.
import type { SqlDatabase, SqliteService, SqlValue } from '../src/platform';

export interface RecordedStatement {
  method: 'exec' | 'run' | 'getAll' | 'getFirst';
  sql: string;
  params: SqlValue[];
}

export interface BenchSqlite {
  service: SqliteService;
  /** Records every statement `step` makes the store run. */
  capture(step: () => Promise<unknown>): Promise<RecordedStatement[]>;
  /** The store's statements go to `target` until `routeTo(null)` sends them home again. */
  routeTo(target: SqlDatabase | null): void;
}

export function createBenchSqlite(inner: SqliteService): BenchSqlite {
  let recording: RecordedStatement[] | null = null;
  let route: SqlDatabase | null = null;

  const wrap = (home: SqlDatabase): SqlDatabase => {
    const target = () => route ?? home;
    const note = (method: RecordedStatement['method'], sql: string, params: SqlValue[] = []) =>
      recording?.push({ method, sql, params: [...params] });
    return {
      exec(sql) {
        note('exec', sql);
        return target().exec(sql);
      },
      run(sql, params) {
        note('run', sql, params);
        return target().run(sql, params);
      },
      getAll<Row>(sql: string, params?: SqlValue[]) {
        note('getAll', sql, params);
        return target().getAll<Row>(sql, params);
      },
      getFirst<Row>(sql: string, params?: SqlValue[]) {
        note('getFirst', sql, params);
        return target().getFirst<Row>(sql, params);
      },
    };
  };

  return {
    service: { open: async (name) => wrap(await inner.open(name)) },
    async capture(step) {
      if (recording) throw new Error('capture does not nest');
      recording = [];
      try {
        await step();
        return recording;
      } finally {
        recording = null;
      }
    },
    routeTo(target) {
      route = target;
    },
  };
}

/** Runs recorded statements on `db`; answers the last one's result. */
export async function replay(db: SqlDatabase, statements: RecordedStatement[]): Promise<unknown> {
  let last: unknown;
  for (const { method, sql, params } of statements) {
    last = method === 'exec' ? await db.exec(sql) : await db[method](sql, params);
  }
  return last;
}
