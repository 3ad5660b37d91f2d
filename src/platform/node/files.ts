import { copyFile, mkdir, readFile, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FileSystem } from '..';

/** A `file://` URI for an absolute path; folders end with "/", as the phone names them. */
export function fileUri(path: string, isDirectory = false): string {
  const uri = pathToFileURL(path).href;
  return isDirectory && !uri.endsWith('/') ? `${uri}/` : uri;
}

/** What the node platform answers as free space; `measured` asks the disk itself. */
export interface FreeSpace {
  bytes: number | null | 'measured';
}

export function createNodeFiles(
  documentsPath: string,
  cachePath: string,
  freeSpace: FreeSpace = { bytes: 'measured' },
): FileSystem {
  return {
    documentDirectory: fileUri(documentsPath, true),
    cacheDirectory: fileUri(cachePath, true),
    async makeDirectory(uri) {
      await mkdir(fileURLToPath(uri), { recursive: true });
    },
    async copyFile(fromUri, toUri) {
      await copyFile(fileURLToPath(fromUri), fileURLToPath(toUri));
    },
    async deletePath(uri) {
      await rm(fileURLToPath(uri), { recursive: true, force: true });
    },
    async exists(uri) {
      try {
        await stat(fileURLToPath(uri));
        return true;
      } catch {
        // stat fails only when the path is not reachable: that is the answer.
        return false;
      }
    },
    async readBytes(uri) {
      return new Uint8Array(await readFile(fileURLToPath(uri)));
    },
    async writeBytes(uri, bytes) {
      await writeFile(fileURLToPath(uri), bytes);
    },
    async availableBytes() {
      if (freeSpace.bytes !== 'measured') return freeSpace.bytes;
      const disk = await statfs(documentsPath);
      return disk.bavail * disk.bsize;
    },
  };
}
