// The preparation's own thread: it prepares the sides it is sent and answers with the images.
import { parentPort } from 'node:worker_threads';

import { prepareSide } from './prepare';

const port = parentPort;
if (port) {
  port.on('message', ({ id, photo }: { id: number; photo: Uint8Array }) => {
    prepareSide(Buffer.from(photo.buffer, photo.byteOffset, photo.byteLength)).then(
      (prepared) => port.postMessage({ id, prepared }),
      (error: unknown) => port.postMessage({ id, error: String(error) }),
    );
  });
}
