import { CreateBucketCommand, HeadBucketCommand, S3ServiceException } from '@aws-sdk/client-s3';
import { type S3StoreOptions, s3Client, s3FileStore } from './s3FileStore';

// What an operator does to a bucket before the servers use it: create it (with an
// administrator's credentials), then check that the servers' own credentials can do all the
// store asks of them (write, read, list, remove) and nothing needs more.

export async function createBucket(options: S3StoreOptions): Promise<'created' | 'exists'> {
  const client = s3Client(options);
  try {
    await client.send(new HeadBucketCommand({ Bucket: options.bucket }));
    return 'exists';
  } catch (error) {
    if (!(error instanceof S3ServiceException) || error.$metadata.httpStatusCode !== 404) {
      throw error;
    }
  }
  await client.send(new CreateBucketCommand({ Bucket: options.bucket }));
  return 'created';
}

/** Writes, reads, finds in the listing and removes one probe image; throws on the first refusal. */
export async function checkBucket(options: S3StoreOptions): Promise<string[]> {
  const store = s3FileStore(options);
  const probe = Buffer.from('quorvix bucket probe');
  // Company 0 is no company's: a probe left by a failed check is swept as an orphan.
  const name = await store.write(0, probe, { extension: 'png', contentType: 'image/png' });
  const steps = ['write'];
  const read = await store.read(0, name);
  if (!read?.equals(probe)) throw new Error('read: the probe came back different or not at all');
  steps.push('read');
  let listed = false;
  for await (const file of store.list()) listed ||= file.companyId === 0 && file.name === name;
  if (!listed) throw new Error('list: the probe is not in the listing');
  steps.push('list');
  await store.remove(0, name);
  if (await store.read(0, name)) throw new Error('remove: the probe is still there');
  steps.push('remove');
  return steps;
}
