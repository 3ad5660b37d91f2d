/*
 * Reads and changes a company's scan counters. Deducting moves one scan from available to used,
 * and crediting raises available and total together, so both keep available + used equal to total
 * if it was so before. Setting the balance lower is the exception, as the total then stays. The
 * changes are single UPDATE statements that compute from the stored row, and they take the
 * connection from the caller so that they can join its transaction.
 */
import { sql } from 'kysely';
import type { Sql } from '../db/database';
import type { QuotaRecord } from '../../protocol';

// The scan quota belongs to the company: every user of a company draws from one balance.

type CompanyQuotaRow = {
  name: string;
  scans_available: number;
  scans_used: number;
  total_scans: number;
  is_paid: number;
};

/**
 * Returns the query without running it; toQuotaRecord turns its row into the reply, so running and
 * converting can be done apart.
 */
export function quotaQuery(db: Sql, companyId: number) {
  return db
    .selectFrom('companies')
    .select(['name', 'scans_available', 'scans_used', 'total_scans', 'is_paid'])
    .where('id', '=', companyId);
}

export function toQuotaRecord(companyId: number, row: CompanyQuotaRow | undefined): QuotaRecord {
  if (!row) throw new Error(`Unknown company ${companyId}`);
  return {
    scans_available: row.scans_available,
    scans_used: row.scans_used,
    total_scans: row.total_scans,
    is_paid: row.is_paid === 1,
    company: row.name,
  };
}

export async function quotaRecord(db: Sql, companyId: number): Promise<QuotaRecord> {
  return toQuotaRecord(companyId, await quotaQuery(db, companyId).executeTakeFirst());
}

/** Takes one scan; false (and nothing taken) when none is left. */
export async function deductScan(db: Sql, companyId: number): Promise<boolean> {
  // The test for a remaining scan sits in the UPDATE itself. With a balance of 1, the first call
  // matches the row and leaves 0, and the next matches nothing. An unknown company gives false as
  // well.
  const result = await db
    .updateTable('companies')
    .set((eb) => ({
      scans_available: eb('scans_available', '-', 1),
      scans_used: eb('scans_used', '+', 1),
    }))
    .where('id', '=', companyId)
    .where('scans_available', '>', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function creditScans(
  db: Sql,
  companyId: number,
  scans: number,
  paid: boolean,
): Promise<void> {
  // With paid false the is_paid column is left out of the update, so a company that has paid stays
  // marked. An unknown company changes no row and raises no error.
  await db
    .updateTable('companies')
    .set((eb) => ({
      scans_available: eb('scans_available', '+', scans),
      total_scans: eb('total_scans', '+', scans),
      ...(paid ? { is_paid: 1 } : {}),
    }))
    .where('id', '=', companyId)
    .execute();
}

/** Sets the balance outright (administration and tests); the total grows by any increase. */
export async function setScansAvailable(db: Sql, companyId: number, scans: number): Promise<void> {
  // Both expressions see the row as it was before the update. With 3 available and a total of 5,
  // setting 10 gives a total of 12, while setting 1 leaves it at 5.
  await db
    .updateTable('companies')
    .set({
      total_scans: sql<number>`total_scans + CASE WHEN ${scans} > scans_available
        THEN ${scans} - scans_available ELSE 0 END`,
      scans_available: scans,
    })
    .where('id', '=', companyId)
    .execute();
}
