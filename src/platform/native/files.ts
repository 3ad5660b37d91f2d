/*
 * Offers file operations on URIs through expo-file-system, building new File or Directory objects
 * from the URI in each call.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { FileSystem } from '..';

/**
 * Callers append names directly, as in cacheDirectory followed by Camera/shot.jpg.
 */
function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/**
 * A URI doesn't tell a folder from a file, so an existing folder wins; a missing path becomes a
 * File whose exists is false.
 */
function entryAt(uri: string): File | Directory {
  const dir = new Directory(uri);
  return dir.exists ? dir : new File(uri);
}

export function createNativeFiles(): FileSystem {
  return {
    documentDirectory: withSlash(Paths.document.uri),
    cacheDirectory: withSlash(Paths.cache.uri),
    async availableBytes() {
      return Paths.availableDiskSpace;
    },
    async makeDirectory(uri) {
      // Idempotent, so creating an existing folder again is no error.
      new Directory(uri).create({ intermediates: true, idempotent: true });
    },
    async copyFile(fromUri, toUri) {
      await new File(fromUri).copy(new File(toUri));
    },
    async deletePath(uri) {
      const entry = entryAt(uri);
      if (entry.exists) entry.delete();
    },
    async exists(uri) {
      return entryAt(uri).exists;
    },
    async readBytes(uri) {
      return new File(uri).bytes();
    },
    async writeBytes(uri, bytes) {
      const file = new File(uri);
      file.create({ intermediates: true, overwrite: true });
      file.write(bytes);
    },
  };
}
