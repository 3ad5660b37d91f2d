// Worker-thread job: one dying-server run, its phone in this thread.
import { parentPort, workerData } from 'node:worker_threads';

import { dyingServerRunHere } from './dyingServer';

const { workDir, cards, kills } = workerData as { workDir: string; cards: number; kills: number };

dyingServerRunHere(workDir, cards, kills).then(
  (report) => parentPort?.postMessage({ ok: true, report }),
  (error: unknown) =>
    parentPort?.postMessage({
      ok: false,
      message: error instanceof Error ? error.stack : String(error),
    }),
);
