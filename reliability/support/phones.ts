// Running phones in worker threads, each with its own module state.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { PhoneJob, PhoneReport } from './phoneWorker';

export type { PhoneJob, PhoneReport } from './phoneWorker';

export function runPhone(job: Omit<PhoneJob, 'entry'>): Promise<PhoneReport> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(join(__dirname, 'tsxWorker.cjs'), {
      workerData: { ...job, entry: join(__dirname, 'phoneWorker.ts') },
    });
    worker.once('message', (message: { ok: boolean; report?: PhoneReport; message?: string }) => {
      if (message.ok && message.report) resolve(message.report);
      else reject(new Error(`phone failed: ${message.message}`));
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
