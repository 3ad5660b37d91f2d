import { type DatabaseSteps, runSteps, type ServerDatabase, type Sql } from '../db/database';
import { exportFileSweep, sweepExportDrafts } from '../export/exportFiles';
import { sweepOrphanFiles } from './orphanSweep';
import type { FileStore } from './fileStore';
import { unreferencedFileSweep } from './companyUsage';
import type { ServerSettings } from '../settings';

// The sweep of everything stored that has outlived its use: images no card took up, old
// exports, and stored files that no row names at all. It runs when the server starts and, from then on, at most once per interval from
// whatever upload or export comes along.

function* rowSweep(db: Sql, store: FileStore, settings: ServerSettings): DatabaseSteps<number> {
  const images = yield* unreferencedFileSweep(db, store, settings);
  return images + (yield* exportFileSweep(db, store, settings));
}

export async function sweepStoredFiles(
  database: ServerDatabase,
  dataDir: string,
  store: FileStore,
  settings: ServerSettings,
): Promise<number> {
  const rows = await runSteps(database.sql, rowSweep(database.sql, store, settings));
  const drafts = sweepExportDrafts(dataDir, settings);
  return rows + drafts + (await sweepOrphanFiles(database, store, settings));
}

const lastSweep = new WeakMap<ServerDatabase, number>();

/** Sweeps unless a sweep ran within the interval; answers how many files went. */
export async function sweepWhenDue(
  database: ServerDatabase,
  dataDir: string,
  store: FileStore,
  settings: ServerSettings,
): Promise<number> {
  const now = settings.now();
  const last = lastSweep.get(database) ?? Number.NEGATIVE_INFINITY;
  if (now - last < settings.fileSweepIntervalMs) return 0;
  lastSweep.set(database, now);
  return sweepStoredFiles(database, dataDir, store, settings);
}
