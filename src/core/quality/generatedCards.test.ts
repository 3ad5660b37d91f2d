// The thresholds against the generated cards they were chosen on, read as the app reads a photo:
// through the node platform's image service.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { NodePlatformHandle } from '@/platform/node';
import { fileUri, installNodePlatform } from '@/platform/node';
import { VARIANTS, writeCardVariant } from './__testkit__/cardVariants';
import { assessCardPhotoFile } from '.';

// Each case renders its card first, at phone-photo size.

let dir: string;
let handle: NodePlatformHandle;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvix-quality-'));
  handle = installNodePlatform({ dataDir: join(dir, 'data'), serverOrigin: 'http://127.0.0.1:9' });
});

afterAll(async () => {
  handle.close();
  await rm(dir, { recursive: true, force: true });
});

// Card 0 is a light card, 54 a small crop, 55 a dark design (light print on a dark card) held
// upright.
const CARDS = [0, 54, 55];

test.each(VARIANTS.flatMap((variant) => CARDS.map((card) => ({ ...variant, card }))))(
  'card $card, $variant → $expected',
  async ({ card, variant, expected }) => {
    const path = await writeCardVariant(dir, card, variant);
    const { hint } = await assessCardPhotoFile(fileUri(path));
    expect(hint).toBe(expected);
  },
);
