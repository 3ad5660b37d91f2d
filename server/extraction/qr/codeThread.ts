// Reads the codes of card sides on a thread of its own, so that a slow or stuck decode holds
// neither the server's event loop nor the card: past its time-out a side counts as having no
// code, and the thread is ended and started afresh for the next side.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { SideImages } from './readCodes';

export type CodeReader = {
  /** The payloads of the side's codes; none when it has none, cannot be read or takes too long. */
  read(side: SideImages): Promise<string[]>;
  /** Whether the thread is running now: false until the first side. */
  readonly started: boolean;
  close(): Promise<void>;
};

/** A side of a card decodes in tens of milliseconds; this is the bound for a pathological one. */
export const CODE_TIMEOUT_MS = 3_000;

type Reply = { id: number; payloads?: string[]; error?: string };

const WORKER = path.join(__dirname, 'codeWorker.ts');
const BOOT = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(WORKER)});`;

export function createCodeReader(options: { timeoutMs?: number } = {}): CodeReader {
  const timeoutMs = options.timeoutMs ?? CODE_TIMEOUT_MS;
  let worker: Worker | null = null;
  const pending = new Map<number, (payloads: string[]) => void>();
  let next = 0;

  const stop = (which: Worker) => {
    if (worker !== which) return;
    worker = null;
    // Every side the thread still held counts as having no code.
    for (const [id, resolve] of pending) {
      pending.delete(id);
      resolve([]);
    }
    void which.terminate();
  };

  const start = () => {
    const thread = new Worker(BOOT, { eval: true });
    thread.on('message', (reply: Reply) => {
      const resolve = pending.get(reply.id);
      pending.delete(reply.id);
      resolve?.(reply.payloads ?? []);
      // A reader that failed may have aborted its WebAssembly: the next side gets a fresh one.
      if (reply.error !== undefined) stop(thread);
    });
    thread.on('error', () => stop(thread));
    thread.on('exit', () => stop(thread));
    // The thread must not keep a process alive that has nothing else to do.
    thread.unref();
    return thread;
  };

  return {
    get started() {
      return worker !== null;
    },
    read(side) {
      const thread = (worker ??= start());
      const id = next++;
      return new Promise<string[]>((resolve) => {
        const timer = setTimeout(() => stop(thread), timeoutMs);
        pending.set(id, (payloads) => {
          clearTimeout(timer);
          resolve(payloads);
        });
        thread.postMessage({ id, side });
      });
    },
    async close() {
      const running = worker;
      worker = null;
      for (const [id, resolve] of pending) {
        pending.delete(id);
        resolve([]);
      }
      await running?.terminate();
    },
  };
}
