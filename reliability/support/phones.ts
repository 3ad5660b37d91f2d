// Running phones in worker threads, each with its own module state.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { PhoneJob, PhoneReport } from './phoneWorker';

export type { PhoneJob, PhoneReport } from './phoneWorker';

/** Runs a job file of this folder in a worker thread of its own (own module state). */
export function runInWorker<Report>(file: string, data: object): Promise<Report> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(join(__dirname, 'tsxWorker.cjs'), {
      workerData: { ...data, entry: join(__dirname, file) },
    });
    worker.once('message', (message: { ok: boolean; report?: Report; message?: string }) => {
      if (message.ok && message.report) resolve(message.report);
      else reject(new Error(`${file} failed: ${message.message}`));
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

export function runPhone(job: Omit<PhoneJob, 'entry'>): Promise<PhoneReport> {
  return runInWorker<PhoneReport>('phoneWorker.ts', job);
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
