// Small RGBA copies of image files for measuring them: the browser decodes the image and a
// canvas scales it down and hands out its pixels.
import type { PixelImage, PixelReader } from '..';
import { boundedPixelSize } from '..';
import { assertCropInside } from '../cropBounds';
import type { BrowserFiles } from './files';

export function createCanvasPixels(files: BrowserFiles): PixelReader {
  return {
    async readPixels(uri, maxSide, _knownSize, area): Promise<PixelImage> {
      if (!(maxSide >= 1)) throw new Error(`Invalid pixel read size: ${maxSide}`);
      const blob = await files.readBlob(uri, 'image/jpeg');
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      try {
        assertCropInside(area, bitmap);
        const part = area ?? { originX: 0, originY: 0, width: bitmap.width, height: bitmap.height };
        const size = boundedPixelSize(part.width, part.height, maxSide);
        const canvas = new OffscreenCanvas(size.width, size.height);
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (!context) throw new Error('Canvas 2D is not available');
        // Averaging while scaling down keeps fine detail from aliasing into false sharpness.
        context.imageSmoothingQuality = 'high';
        const { originX, originY, width, height } = part;
        context.drawImage(bitmap, originX, originY, width, height, 0, 0, size.width, size.height);
        const { data } = context.getImageData(0, 0, size.width, size.height);
        return { ...size, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
      } finally {
        bitmap.close();
      }
    },
  };
}
