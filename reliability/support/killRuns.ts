// Killing a card writer at random moments and checking the store it leaves behind.
import Database from 'better-sqlite3';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  exited,
  kill,
  onLines,
  randomBetween,
  sleep,
  spawnTs,
  waitForLine,
} from '../../testkit/processes';

const WRITER = 'reliability/support/cardWriter.ts';

export interface StoreCheck {
  integrity: string;
  rows: number;
  /** Card ids `addCard` had returned that have no row. */
  lostIds: number[];
  /** Image files a row names that do not exist. */
  missingFiles: string[];
  /** Files in cards/ that no row names, and how many card stamps they belong to. */
  orphans: string[];
  orphanStamps: number;
  /** Orphans the store noted before copying, so that its next start removes them. */
  notedOrphans: number;
}

export function checkStore(dataDir: string, returnedIds: Iterable<number>): StoreCheck {
  const db = new Database(join(dataDir, 'quorvix.db'));
  try {
    const integrity = String(db.pragma('integrity_check', { simple: true }));
    const rows = db
      .prepare(
        'SELECT id, front_image, back_image, original_front_image, original_back_image FROM cards',
      )
      .all() as Record<string, string | number | null>[];
    const ids = new Set(rows.map((row) => Number(row.id)));
    const named = new Set<string>();
    for (const row of rows) {
      for (const column of [
        'front_image',
        'back_image',
        'original_front_image',
        'original_back_image',
      ]) {
        const uri = row[column];
        if (typeof uri === 'string') named.add(fileURLToPath(uri));
      }
    }
    const folder = join(dataDir, 'documents', 'cards');
    const onDisk = existsSync(folder) ? readdirSync(folder).map((name) => join(folder, name)) : [];
    const orphans = onDisk.filter((path) => !named.has(path));
    const noted = new Set(
      (db.prepare('SELECT uri FROM card_copies_in_progress').all() as { uri: string }[]).map(
        (row) => fileURLToPath(row.uri),
      ),
    );
    const stamps = new Set(orphans.map((path) => /_(\d+_[0-9a-z]+)_/.exec(path)?.[1]));
    return {
      integrity,
      rows: rows.length,
      lostIds: [...returnedIds].filter((id) => !ids.has(id)),
      missingFiles: [...named].filter((path) => !existsSync(path)),
      orphans,
      orphanStamps: stamps.size,
      notedOrphans: orphans.filter((path) => noted.has(path)).length,
    };
  } finally {
    db.close();
  }
}

export interface KillRun {
  kills: number;
  cardsAdded: number;
  checks: StoreCheck[];
  /** The check after the store's next start, which removes the interrupted copy. */
  afterRestart: StoreCheck;
}

/** Starts the writer `kills` times, killing it with SIGKILL at a random moment each time. */
export async function runKills(dataDir: string, kills: number, maxRunMs = 400): Promise<KillRun> {
  const returned = new Set<number>();
  const checks: StoreCheck[] = [];
  for (let i = 0; i < kills; i++) {
    const writer = spawnTs(WRITER, [dataDir]);
    onLines(writer, (line) => {
      const match = /^added (\d+)$/.exec(line);
      if (match) returned.add(Number(match[1]));
    });
    await waitForLine(writer, (line) => line === 'ready');
    await sleep(randomBetween(5, maxRunMs));
    await kill(writer);
    checks.push(checkStore(dataDir, returned));
  }
  const opener = spawnTs(WRITER, [dataDir, '--open-only']);
  const code = await exited(opener);
  if (code !== 0) throw new Error(`store did not open after the kills (exit ${code})`);
  return { kills, cardsAdded: returned.size, checks, afterRestart: checkStore(dataDir, returned) };
}
