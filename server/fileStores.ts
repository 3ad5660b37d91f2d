import { type FileStore, folderFileStore } from './fileStore';
import { s3FileStore } from './s3FileStore';
import type { ServerSettings } from './settings';

/** The store the settings name: the bucket when one is set, else the data folder. */
export function fileStoreFor(
  settings: Pick<ServerSettings, 's3Bucket' | 's3Endpoint' | 's3Region'>,
  dataDir: string,
): FileStore {
  if (!settings.s3Bucket) return folderFileStore(dataDir);
  return s3FileStore({
    bucket: settings.s3Bucket,
    endpoint: settings.s3Endpoint,
    region: settings.s3Region,
  });
}
