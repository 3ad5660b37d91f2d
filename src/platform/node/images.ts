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

/** JPEG quality in percent for a compression factor between 0 and 1, as the phone takes it. */
export function jpegQuality(compress: number): number {
  if (!Number.isFinite(compress)) throw new Error(`Invalid JPEG compression: ${compress}`);
  return Math.min(100, Math.max(1, Math.round(compress * 100)));
}

export async function sizeOf(uri: string): Promise<{ width: number; height: number }> {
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

/** The crop held as raw pixels in memory; a save encodes from them without reading the file. */
async function decodeRegion(
  uri: string,
  crop: PixelCrop,
  cachePath: string,
): Promise<DecodedRegion> {
  assertCropInside(crop, await sizeOf(uri));
  const decoded = await sharp(fileURLToPath(uri))
    .extract({ left: crop.originX, top: crop.originY, width: crop.width, height: crop.height })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = decoded.info;
  let data: Buffer | null = decoded.data;
  return {
    width,
    height,
    async save(actions): Promise<CapturedPhoto> {
      if (!data) throw new Error('The decoded region was released');
      const quality = jpegQuality(actions.compress);
      assertCropInside(actions.crop, { width, height });
      const out = outputPath(cachePath);
      const source = sharp(data, { raw: { width, height, channels } });
      const info = await render(source, actions, quality, out);
      return { uri: fileUri(out), width: info.width, height: info.height };
    },
    release() {
      data = null;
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
