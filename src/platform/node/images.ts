import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Sharp } from 'sharp';

import type {
  CapturedPhoto,
  DecodedRegion,
  ImageManipulation,
  ImageManipulator,
  PixelCrop,
  RegionDecoder,
} from '..';
import { assertCropInside } from '../cropBounds';
import { fileUri } from './files';
import { scaledPixels } from './pixels';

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
  source: Sharp,
  actions: ImageManipulation,
  quality: number,
  out: string,
): Promise<{ width: number; height: number }> {
  // Order of the calls is the order of the operations: extract before rotate crops the
  // unrotated photograph, as the selection is given.
  let pipeline = source;
  if (actions.crop) {
    const { originX, originY, width, height } = actions.crop;
    pipeline = pipeline.extract({ left: originX, top: originY, width, height });
  }
  if (actions.rotate) pipeline = pipeline.rotate(actions.rotate);
  return pipeline.jpeg({ quality }).toFile(out);
}

function outputPath(cachePath: string): string {
  return join(cachePath, `manip_${Date.now()}_${randomBytes(4).toString('hex')}.jpg`);
}

/**
 * The crop decodes into raw pixels in the background from the start, and saves encode from
 * them. A small copy is read by a pipeline of its own from the file meanwhile: sharp gives
 * each pipeline one thread here, so the two decodes run side by side.
 */
async function decodeRegion(
  uri: string,
  crop: PixelCrop,
  cachePath: string,
): Promise<DecodedRegion> {
  assertCropInside(crop, await sizeOf(uri));
  const path = fileURLToPath(uri);
  const area = { left: crop.originX, top: crop.originY, width: crop.width, height: crop.height };
  let decoded: Promise<{ data: Buffer; info: sharp.OutputInfo }> | null = sharp(path)
    .extract(area)
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Its failure is raised by the save that needs it; a region only measured never asks.
  decoded.catch(() => undefined);
  const held = () => {
    if (!decoded) throw new Error('The decoded region was released');
    return decoded;
  };
  return {
    width: crop.width,
    height: crop.height,
    async readPixels(maxSide) {
      held();
      return scaledPixels(sharp(path).extract(area), maxSide);
    },
    async save(actions): Promise<CapturedPhoto> {
      const quality = jpegQuality(actions.compress);
      assertCropInside(actions.crop, crop);
      const { data, info } = await held();
      const raw = { width: info.width, height: info.height, channels: info.channels };
      const out = outputPath(cachePath);
      const written = await render(sharp(data, { raw }), actions, quality, out);
      return { uri: fileUri(out), width: written.width, height: written.height };
    },
    release() {
      decoded = null;
    },
  };
}

export function createSharpImages(cachePath: string): ImageManipulator & RegionDecoder {
  return {
    async manipulate(uri, actions): Promise<CapturedPhoto> {
      const quality = jpegQuality(actions.compress);
      if (actions.crop) assertCropInside(actions.crop, await sizeOf(uri));
      const out = outputPath(cachePath);
      const info = await render(sharp(fileURLToPath(uri)), actions, quality, out);
      return { uri: fileUri(out), width: info.width, height: info.height };
    },
    getSize: sizeOf,
    decodeRegion: (uri, crop) => decodeRegion(uri, crop, cachePath),
  };
}
