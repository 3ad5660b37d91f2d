import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Readable } from 'node:stream';
import { drawStoredName, type FileStore, isStoredName } from './fileStore';

// Card images in an S3-compatible bucket, for servers and OCR workers on machines that share no
// folder: one object per image under "files/{company id}/{stored name}". The credentials come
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

function isMissing(error: unknown): boolean {
  return (
    error instanceof NoSuchKey ||
    (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404)
  );
}

export function s3FileStore(options: S3StoreOptions): FileStore {
  const client = new S3Client({
    region: options.region || 'us-east-1',
    ...(options.endpoint ? { endpoint: options.endpoint, forcePathStyle: true } : {}),
    // Plain payloads with their checksum only where S3 asks for one: what S3-compatible
    // services other than AWS accept.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const { bucket } = options;

  const get = async (companyId: number, name: string) => {
    if (!isStoredName(name)) return null;
    try {
      const object = await client.send(
        new GetObjectCommand({ Bucket: bucket, Key: key(companyId, name) }),
      );
      return object.Body ?? null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  };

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
      const body = await get(companyId, name);
      return body ? Buffer.from(await body.transformToByteArray()) : null;
    },
    async open(companyId, name) {
      const body = await get(companyId, name);
      return body ? Readable.from(body as AsyncIterable<Uint8Array>) : null;
    },
    async remove(companyId, name) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key(companyId, name) }));
    },
  };
}
