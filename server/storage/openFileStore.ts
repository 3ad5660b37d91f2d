import { type FileStore, folderFileStore } from './fileStore';
import type { S3StoreOptions } from './s3FileStore';
import type { ServerSettings } from '../settings';

/**
 * The bucket's store, its SDK loaded on first use: the app's UI tests start this server too,
 * under a resolver that would pick the SDK's React Native build, and they never name a bucket.
 */
function lazyS3FileStore(options: S3StoreOptions): FileStore {
  let loaded: FileStore | undefined;
  const store = async () => {
    // A plain require: Jest's CommonJS runtime refuses a dynamic import().
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded ??= (require('./s3FileStore') as typeof import('./s3FileStore')).s3FileStore(options);
    return loaded;
  };
  return {
    write: async (companyId, bytes, kind) => (await store()).write(companyId, bytes, kind),
    read: async (companyId, name) => (await store()).read(companyId, name),
    open: async (companyId, name) => (await store()).open(companyId, name),
    remove: async (companyId, name) => (await store()).remove(companyId, name),
    async *list() {
      yield* (await store()).list();
    },
    exports: {
      put: async (companyId, name, file, contentType) =>
        (await store()).exports.put(companyId, name, file, contentType),
      open: async (companyId, name) => (await store()).exports.open(companyId, name),
      remove: async (companyId, name) => (await store()).exports.remove(companyId, name),
      async *list() {
        yield* (await store()).exports.list();
      },
    },
  };
}

/** The store the settings name: the bucket when one is set, else the data folder. */
export function fileStoreFor(
  settings: Pick<ServerSettings, 's3Bucket' | 's3Endpoint' | 's3Region'>,
  dataDir: string,
): FileStore {
  if (!settings.s3Bucket) return folderFileStore(dataDir);
  return lazyS3FileStore({
    bucket: settings.s3Bucket,
    endpoint: settings.s3Endpoint,
    region: settings.s3Region,
  });
}
