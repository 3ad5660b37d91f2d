import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import type { CapturedPhoto, ImageManipulation, ImageManipulator } from '..';
import { assertCropInside } from '../cropBounds';
import { fileUri } from './files';

/** JPEG quality in percent for a compression factor between 0 and 1, as the phone takes it. */
export function jpegQuality(compress: number): number {
  if (!Number.isFinite(compress)) throw new Error(`Invalid JPEG compression: ${compress}`);
  return Math.min(100, Math.max(1, Math.round(compress * 100)));
}

async function sizeOf(uri: string): Promise<{ width: number; height: number }> {
  const meta = await sharp(fileURLToPath(uri)).metadata();
  return { width: meta.width ?? 0, height: meta.height ?? 0 };
}

async function render(
  uri: string,
  actions: ImageManipulation,
  quality: number,
  out: string,
): Promise<{ width: number; height: number }> {
  // Order of the calls is the order of the operations: extract before rotate crops the
  // unrotated photograph, as the selection is given.
  let pipeline = sharp(fileURLToPath(uri));
  if (actions.crop) {
    const { originX, originY, width, height } = actions.crop;
    pipeline = pipeline.extract({ left: originX, top: originY, width, height });
  }
  if (actions.rotate) pipeline = pipeline.rotate(actions.rotate);
  return pipeline.jpeg({ quality }).toFile(out);
}

export function createSharpImages(cachePath: string): ImageManipulator {
  return {
    async manipulate(uri, actions): Promise<CapturedPhoto> {
      const quality = jpegQuality(actions.compress);
      if (actions.crop) assertCropInside(actions.crop, await sizeOf(uri));
      const out = join(cachePath, `manip_${Date.now()}_${randomBytes(4).toString('hex')}.jpg`);
      const info = await render(uri, actions, quality, out);
      return { uri: fileUri(out), width: info.width, height: info.height };
    },
    getSize: sizeOf,
  };
}
