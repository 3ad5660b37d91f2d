// A file-backed stand-in for the device keystore: one JSON file readable only by its owner,
// rewritten atomically so a crash never leaves half a file.
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { SecureStore } from '..';

let writes = 0;

export interface FileSecureStore extends SecureStore {
  /** Resolves once the writes under way, and those they lead to, have ended. */
  settled(): Promise<void>;
}

export function createFileSecureStore(path: string): FileSecureStore {
  let queue: Promise<unknown> = Promise.resolve();

  async function readAll(): Promise<Record<string, string>> {
    try {
      return JSON.parse(await readFile(path, 'utf8')) as Record<string, string>;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw err;
    }
  }

  async function writeAll(values: Record<string, string>): Promise<void> {
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    // A name of its own: another store on the same file (a second platform in one process)
    // must not rename this write's file away under it.
    const tmp = `${path}.${process.pid}.${++writes}.tmp`;
    await writeFile(tmp, JSON.stringify(values), { mode: 0o600 });
    await chmod(tmp, 0o600);
    await rename(tmp, path);
  }

  // Writes are serialised so that two overlapping sets never lose one another.
  function update(change: (values: Record<string, string>) => void): Promise<void> {
    const next = queue.then(async () => {
      const values = await readAll();
      change(values);
      await writeAll(values);
    });
    queue = next.catch(() => undefined);
    return next;
  }

  return {
    async settled() {
      // A caller's next write follows its last one at once (user, then quota): wait until a
      // turn of the event loop adds none.
      let seen: Promise<unknown>;
      do {
        seen = queue;
        await seen;
        await new Promise((resolve) => setImmediate(resolve));
      } while (seen !== queue);
    },
    async getItem(key) {
      await queue;
      const values = await readAll();
      return Object.prototype.hasOwnProperty.call(values, key) ? values[key] : null;
    },
    setItem: (key, value) =>
      update((values) => {
        values[key] = value;
      }),
    deleteItem: (key) =>
      update((values) => {
        delete values[key];
      }),
  };
}
