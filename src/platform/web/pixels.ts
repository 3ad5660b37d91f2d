// Small RGBA copies of image files for measuring them: the browser decodes the image and a
// canvas scales it down and hands out its pixels.
import type { PixelImage, PixelReader } from '..';
import { boundedPixelSize } from '..';
import type { BrowserFiles } from './files';

/** The bitmap scaled down on a canvas to fit `maxSide`, as RGBA pixels. */
export function bitmapPixels(bitmap: ImageBitmap, maxSide: number): PixelImage {
  if (!(maxSide >= 1)) throw new Error(`Invalid pixel read size: ${maxSide}`);
  const size = boundedPixelSize(bitmap.width, bitmap.height, maxSide);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('Canvas 2D is not available');
  // Averaging while scaling down keeps fine detail from aliasing into false sharpness.
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  const { data } = context.getImageData(0, 0, size.width, size.height);
  return { ...size, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}

export function createCanvasPixels(files: BrowserFiles): PixelReader {
  return {
    async readPixels(uri, maxSide): Promise<PixelImage> {
      if (!(maxSide >= 1)) throw new Error(`Invalid pixel read size: ${maxSide}`);
      const blob = await files.readBlob(uri, 'image/jpeg');
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      try {
        return bitmapPixels(bitmap, maxSide);
      } finally {
        bitmap.close();
      }
    },
  };
}
