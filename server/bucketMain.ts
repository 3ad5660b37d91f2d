import { extractionSettingsFromEnv, resolveSettings } from './settings';
import { checkBucket, createBucket } from './storage/bucketTool';

// `npm run bucket -- create` (with an administrator's credentials) and `npm run bucket -- check`
// (with the servers' own) for the bucket QUORVIX_S3_BUCKET names.

async function main(action: string | undefined): Promise<void> {
  const settings = resolveSettings(extractionSettingsFromEnv(process.env));
  if (!settings.s3Bucket) throw new Error('QUORVIX_S3_BUCKET names no bucket');
  const options = {
    bucket: settings.s3Bucket,
    endpoint: settings.s3Endpoint,
    region: settings.s3Region,
  };
  if (action === 'create') {
    console.log(`Bucket ${options.bucket}: ${await createBucket(options)}`);
  } else if (action === 'check') {
    console.log(`Bucket ${options.bucket}: ${(await checkBucket(options)).join(', ')} work`);
  } else {
    throw new Error('Say what to do: npm run bucket -- create, or npm run bucket -- check');
  }
}

main(process.argv[2]).catch((error: unknown) => {
  console.error(`Quorvix bucket: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
