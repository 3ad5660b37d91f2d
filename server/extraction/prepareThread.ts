// Side preparation on threads of its own: its per-pixel loops (evening out the light, the tilt,
// the regions) take a good part of a second's tenth per side, which on the server's event loop
// would hold every other request meanwhile. Threads start with the first side, not before.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { PreparedImage } from './prepare';

export type SidePreparer = {
  prepare(photo: Buffer): Promise<PreparedImage | null>;
  /** Threads running now: 0 until the first side. */
  readonly started: number;
  close(): Promise<void>;
};

type Reply = { id: number; prepared?: PreparedImage | null; error?: string };
type Pending = { resolve: (p: PreparedImage | null) => void; reject: (e: Error) => void };

// The worker runs the TypeScript module as the server does, through tsx's require hook.
const WORKER = path.join(__dirname, 'prepareWorker.ts');
const BOOT = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(WORKER)});`;

/** Buffers cross a thread as plain byte arrays; the images are handed back as Buffers. */
function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function revive(prepared: PreparedImage | null): PreparedImage | null {
  if (!prepared) return null;
  return {
    ...prepared,
    image: asBuffer(prepared.image),
    regions: prepared.regions.map((r) => ({ ...r, image: asBuffer(r.image) })),
  };
}

/** `size` threads, each side sent to the one with the fewest sides waiting. */
export function createPrepareThreads(size: number): SidePreparer {
  let threads: { worker: Worker; waiting: number }[] = [];
  const pending = new Map<number, Pending & { thread: { waiting: number } }>();
  let next = 0;

  const start = () => {
    threads = Array.from({ length: Math.max(1, size) }, () => {
      const thread = {
        worker: new Worker(BOOT, { eval: true }),
        waiting: 0,
      };
      thread.worker.on('message', (reply: Reply) => {
        const job = pending.get(reply.id);
        if (!job) return;
        pending.delete(reply.id);
        job.thread.waiting--;
        if (reply.error !== undefined) job.reject(new Error(reply.error));
        else job.resolve(revive(reply.prepared ?? null));
      });
      // A thread that dies fails its sides; the next side starts the threads again.
      thread.worker.on('error', (error) => failAll(thread, error));
      thread.worker.on('exit', () => failAll(thread, new Error('the preparation thread ended')));
      return thread;
    });
  };

  const failAll = (thread: { waiting: number }, error: Error) => {
    for (const [id, job] of pending) {
      if (job.thread !== thread) continue;
      pending.delete(id);
      job.reject(error);
    }
    threads = threads.filter((t) => t !== thread);
  };

  return {
    get started() {
      return threads.length;
    },
    prepare(photo) {
      if (threads.length === 0) start();
      const thread = threads.reduce((a, b) => (b.waiting < a.waiting ? b : a));
      const id = next++;
      thread.waiting++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject, thread });
        thread.worker.postMessage({ id, photo });
      });
    },
    async close() {
      const running = threads;
      threads = [];
      await Promise.all(running.map((t) => t.worker.terminate()));
    },
  };
}
