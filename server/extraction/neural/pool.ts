// The neural readers, each on a thread of its own so that reading never holds the server's
// event loop; started with the first side (or a warm-up), a side sent to the thread with the
// fewest sides waiting.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { OcrLine } from '../ocr';
import type { GreyImage } from './grey';

export type NeuralPool = {
  read(image: GreyImage): Promise<OcrLine[]>;
  /** Starts the threads and loads their models now, off any card's path. */
  warm(): Promise<void>;
  /** Threads running now: 0 until the first side. */
  readonly started: number;
  close(): Promise<void>;
};

type Reply = { id: number; lines?: OcrLine[]; error?: string };
type Thread = { worker: Worker; waiting: number };
type Pending = { resolve: (lines: OcrLine[]) => void; reject: (e: Error) => void; thread: Thread };

const WORKER = path.join(__dirname, 'thread.ts');
const BOOT = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(WORKER)});`;

export function createNeuralPool(size: number): NeuralPool {
  let threads: Thread[] = [];
  const pending = new Map<number, Pending>();
  let next = 0;

  const failAll = (thread: Thread, error: Error) => {
    for (const [id, job] of pending) {
      if (job.thread !== thread) continue;
      pending.delete(id);
      job.reject(error);
    }
    threads = threads.filter((t) => t !== thread);
  };

  const start = () => {
    threads = Array.from({ length: Math.max(1, size) }, () => {
      const thread: Thread = { worker: new Worker(BOOT, { eval: true }), waiting: 0 };
      thread.worker.on('message', (reply: Reply) => {
        const job = pending.get(reply.id);
        if (!job) return;
        pending.delete(reply.id);
        thread.waiting--;
        if (reply.error !== undefined) job.reject(new Error(reply.error));
        else job.resolve(reply.lines ?? []);
      });
      // A thread that dies fails its sides; the next side starts the threads again.
      thread.worker.on('error', (error) => failAll(thread, error));
      thread.worker.on('exit', () => failAll(thread, new Error('the neural reader ended')));
      return thread;
    });
  };

  const send = (thread: Thread, message: object, transfer: ArrayBuffer[] = []) => {
    const id = next++;
    thread.waiting++;
    return new Promise<OcrLine[]>((resolve, reject) => {
      pending.set(id, { resolve, reject, thread });
      thread.worker.postMessage({ id, ...message }, transfer);
    });
  };

  return {
    get started() {
      return threads.length;
    },
    read(image) {
      if (threads.length === 0) start();
      const thread = threads.reduce((a, b) => (b.waiting < a.waiting ? b : a));
      // A copy crosses to the thread: the caller keeps its pixels for the re-reads.
      const data = new Uint8Array(image.data);
      return send(thread, { data, width: image.width, height: image.height }, [data.buffer]);
    },
    async warm() {
      if (threads.length === 0) start();
      await Promise.all(threads.map((thread) => send(thread, { warm: true })));
    },
    async close() {
      const running = threads;
      threads = [];
      await Promise.all(running.map((t) => t.worker.terminate()));
    },
  };
}
