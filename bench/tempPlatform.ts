// The frame of a benchmark that runs the app's code on the Node platform: a temporary folder
// with the app's data in it, the platform installed, the result reported and everything
// removed again, also when the body throws.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { NodePlatformHandle } from '../src/platform/node';
import { installNodePlatform } from '../src/platform/node';
import type { BenchRow } from './report';
import { reportResult } from './report';

export interface TempPlatformRun {
  /** The benchmark's name in the report and in the temporary folder's name. */
  name: string;
  serverOrigin: string;
  /** When the run began (`performance.now()`), if set-up before it counts towards its seconds. */
  started?: number;
}

/** Runs `body` with the platform installed on `<dir>/app`; `dir` is the body's to write in. */
export async function benchOnTempPlatform(
  run: TempPlatformRun,
  body: (dir: string, handle: NodePlatformHandle) => Promise<{ rows: BenchRow[]; notes: string[] }>,
): Promise<void> {
  const started = run.started ?? performance.now();
  const dir = await mkdtemp(join(tmpdir(), `quorvix-bench-${run.name}-`));
  const handle = installNodePlatform({ dataDir: join(dir, 'app'), serverOrigin: run.serverOrigin });
  try {
    const { rows, notes } = await body(dir, handle);
    await reportResult({
      name: run.name,
      seconds: (performance.now() - started) / 1000,
      rows,
      notes,
    });
  } finally {
    handle.close();
    await rm(dir, { recursive: true, force: true });
  }
}
