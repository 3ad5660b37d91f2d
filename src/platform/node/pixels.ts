// Small RGBA copies of image files for measuring them, decoded and scaled by sharp.
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import type { PixelImage, PixelReader } from '..';

export const sharpPixels: PixelReader = {
  async readPixels(uri, maxSide): Promise<PixelImage> {
    if (!(maxSide >= 1)) throw new Error(`Invalid pixel read size: ${maxSide}`);
    const { data, info } = await sharp(fileURLToPath(uri))
      // Camera files may carry an EXIF orientation; measure the image the way it is shown.
      .rotate()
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
  },
};
