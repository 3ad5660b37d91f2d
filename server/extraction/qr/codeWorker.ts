// The code reader's own thread: it reads the sides it is sent and answers with their payloads.
import { parentPort } from 'node:worker_threads';

import { readSideCodes, type SideImages } from './readCodes';

const port = parentPort;
if (port) {
  port.on('message', ({ id, side }: { id: number; side: SideImages }) => {
    readSideCodes(side).then(
      (payloads) => port.postMessage({ id, payloads }),
      (error: unknown) => port.postMessage({ id, error: String(error) }),
    );
  });
}
