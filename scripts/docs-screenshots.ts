// `npm run docs:screenshots`: copies a few screens from the last browser test run
// (e2e/artifacts/) into docs/screenshots/ as small palette PNGs for the README.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const projectRoot = path.resolve(__dirname, '..');
const SHOWN = [
  'login',
  'register-code',
  'home',
  'quota',
  'home-offline',
  'home-offline-known',
  'home-sessions',
  'session',
  'scan-camera',
  'scan-camera-booth',
  'scan-crop',
  'scan-review',
  'contacts',
  'contacts-export',
  'contact-review',
  'contact-review-discard',
  'contact-review-not-a-lead',
  'followups',
  'road-session',
];

async function main(): Promise<void> {
  const from = path.join(projectRoot, 'e2e', 'artifacts');
  const to = path.join(projectRoot, 'docs', 'screenshots');
  // Creates missing parent folders too, and accepts a folder that already exists.
  await mkdir(to, { recursive: true });
  for (const name of SHOWN) {
    const target = path.join(to, `${name}.png`);
    // A palette PNG stores indexed colours, which shrinks flat screens well. `info.size` is the
    // written file's size in bytes, so 51200 is logged as 50 KB.
    const info = await sharp(path.join(from, `${name}.png`))
      .png({ palette: true, quality: 80, compressionLevel: 9 })
      .toFile(target);
    console.log(`${path.relative(projectRoot, target)} (${Math.round(info.size / 1024)} KB)`);
  }
}

main().catch((error: unknown) => {
  console.error('Copying the screenshots failed (run the browser tests first):', error);
  process.exit(1);
});
