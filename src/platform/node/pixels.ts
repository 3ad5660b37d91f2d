// Small RGBA copies of image files for measuring them, decoded and scaled by sharp.
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Sharp } from 'sharp';

import type { PixelImage, PixelReader } from '..';

/** The pipeline's image scaled to fit `maxSide` (never enlarged), as four channels a pixel. */
export async function scaledPixels(pipeline: Sharp, maxSide: number): Promise<PixelImage> {
  if (!(maxSide >= 1)) throw new Error(`Invalid pixel read size: ${maxSide}`);
  const { data, info } = await pipeline
    .resize({
      width: Math.floor(maxSide),
      height: Math.floor(maxSide),
      fit: 'inside',
      withoutEnlargement: true,
    })
    // Grey and CMYK files too come out as four channels.
    .toColourspace('srgb')
    .removeAlpha()
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
  };
}

export const sharpPixels: PixelReader = {
  async readPixels(uri, maxSide): Promise<PixelImage> {
    // Camera files may carry an EXIF orientation; measure the image the way it is shown.
    return scaledPixels(sharp(fileURLToPath(uri)).rotate(), maxSide);
  },
};
