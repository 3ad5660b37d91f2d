import fs from 'node:fs';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Readable } from 'node:stream';
import {
  drawStoredName,
  type FileStore,
  isExportName,
  isStoredName,
  type StoredObject,
} from './fileStore';

// Card images and exports in an S3-compatible bucket, for servers and OCR workers on machines
// that share no folder: one object per image under "files/{company id}/{stored name}", one per
// export under "exports/{company id}/{name}". The credentials come
// the SDK's usual way (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or the machine's role) and
// never pass through the server's settings.

export type S3StoreOptions = {
  bucket: string;
  /** An S3-compatible service's address; empty for AWS itself. */
  endpoint?: string;
  region?: string;
};

function key(companyId: number, name: string): string {
  if (!isStoredName(name)) throw new Error(`Not a stored file name: ${name}`);
  return `files/${companyId}/${name}`;
}

function exportKey(companyId: number, name: string): string {
  if (!isExportName(name)) throw new Error(`Not an export file name: ${name}`);
  return `exports/${companyId}/${name}`;
}

const LISTED_KEY = /^(files|exports)\/(\d+)\/([^/]+)$/;

function isMissing(error: unknown): boolean {
  return (
    error instanceof NoSuchKey ||
    (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404)
  );
}

/** A client for the bucket's service, as the store and the operator's bucket tool use it. */
export function s3Client(options: S3StoreOptions): S3Client {
  return new S3Client({
    region: options.region || 'us-east-1',
    ...(options.endpoint ? { endpoint: options.endpoint, forcePathStyle: true } : {}),
    // Plain payloads with their checksum only where S3 asks for one: what S3-compatible
    // services other than AWS accept.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

export function s3FileStore(options: S3StoreOptions): FileStore {
  const client = s3Client(options);
  const { bucket } = options;

  const get = async (objectKey: string) => {
    try {
      const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: objectKey }));
      return object.Body ?? null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  };

  async function* list(area: 'files' | 'exports'): AsyncIterable<StoredObject> {
    let token: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({ Bucket: bucket, Prefix: `${area}/`, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        const match = LISTED_KEY.exec(object.Key ?? '');
        if (!match) continue;
        yield {
          companyId: Number(match[2]),
          name: match[3],
          writtenAt: object.LastModified?.getTime() ?? 0,
        };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  return {
    async write(companyId, bytes, kind) {
      const name = drawStoredName(kind);
      await client.send(
        new PutObjectCommand({
          Bucket: bucket,
          Key: key(companyId, name),
          Body: bytes,
          ContentType: kind.contentType,
        }),
      );
      return name;
    },
    async read(companyId, name) {
      const body = isStoredName(name) ? await get(key(companyId, name)) : null;
      return body ? Buffer.from(await body.transformToByteArray()) : null;
    },
    async open(companyId, name) {
      const body = isStoredName(name) ? await get(key(companyId, name)) : null;
      return body ? Readable.from(body as AsyncIterable<Uint8Array>) : null;
    },
    async remove(companyId, name) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key(companyId, name) }));
    },
    list: () => list('files'),
    exports: {
      async put(companyId, name, file, contentType) {
        await client.send(
          new PutObjectCommand({
            Bucket: bucket,
            Key: exportKey(companyId, name),
            // Read whole: the SDK needs a stream's length beforehand, and exports are bounded.
            Body: await fs.promises.readFile(file),
            ContentType: contentType,
          }),
        );
      },
      async open(companyId, name) {
        const body = isExportName(name) ? await get(exportKey(companyId, name)) : null;
        return body ? Readable.from(body as AsyncIterable<Uint8Array>) : null;
      },
      async remove(companyId, name) {
        await client.send(
          new DeleteObjectCommand({ Bucket: bucket, Key: exportKey(companyId, name) }),
        );
      },
      list: () => list('exports'),
    },
  };
}
