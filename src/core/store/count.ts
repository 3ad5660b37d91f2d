import type { SqlValue } from '@/platform';
import { openDatabase } from './database';

/** Runs a `SELECT COUNT(*) AS n ...`; 0 when the answer row carries no readable count. */
export async function countRows(sql: string, params: SqlValue[] = []): Promise<number> {
  const db = await openDatabase();
  const row = await db.getFirst<{ n: unknown }>(sql, params);
  const n = Number(row?.n);
  return Number.isFinite(n) ? n : 0;
}
