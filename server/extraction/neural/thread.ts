// A neural reader's own thread: it holds one detector and one recogniser and reads the sides
// it is sent, one at a time.
import { parentPort } from 'node:worker_threads';

import { createNeuralReader } from './read';

type Job = { id: number; data: Uint8Array; width: number; height: number };

const port = parentPort;
if (port) {
  const reader = createNeuralReader();
  // Started on the first message's arrival or on the warm-up one, whichever comes first.
  reader.catch(() => {});
  let queue: Promise<unknown> = Promise.resolve();
  port.on('message', (job: Job | { id: number; warm: true }) => {
    queue = queue.then(async () => {
      try {
        const ready = await reader;
        if ('warm' in job) return port.postMessage({ id: job.id, lines: [] });
        const lines = await ready.read({ data: job.data, width: job.width, height: job.height });
        port.postMessage({ id: job.id, lines });
      } catch (error) {
        port.postMessage({ id: job.id, error: String(error) });
      }
    });
  });
}
