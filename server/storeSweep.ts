import type { Db } from './db';
import { sweepExportFiles } from './export/exportFiles';
import type { FileStore } from './fileStore';
import { sweepUnreferencedFiles } from './fileSweep';
import type { ServerSettings } from './settings';

// The sweep of everything stored that has outlived its use: images no card took up, and old
// exports. It runs when the server starts and, from then on, at most once per interval from
// whatever upload or export comes along.

export function sweepStoredFiles(
  db: Db,
  dataDir: string,
  store: FileStore,
  settings: ServerSettings,
): number {
  return sweepUnreferencedFiles(db, store, settings) + sweepExportFiles(db, dataDir, settings);
}

const lastSweep = new WeakMap<Db, number>();

/** Sweeps unless a sweep ran within the interval; answers how many files went. */
export function sweepWhenDue(
  db: Db,
  dataDir: string,
  store: FileStore,
  settings: ServerSettings,
): number {
  const now = settings.now();
  const last = lastSweep.get(db) ?? Number.NEGATIVE_INFINITY;
  if (now - last < settings.fileSweepIntervalMs) return 0;
  lastSweep.set(db, now);
  return sweepStoredFiles(db, dataDir, store, settings);
}
