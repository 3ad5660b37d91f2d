// Crop and rotate on a canvas. Results are JPEG files in the cache folder, as the phone's
// image manipulator writes them.
import type { CapturedPhoto, ImageManipulation, ImageManipulator } from '..';
import { assertCropInside } from '../cropBounds';
import type { BrowserFiles } from './files';

let counter = 0;

async function decode(files: BrowserFiles, uri: string): Promise<ImageBitmap> {
  // The type only guides the browser's sniffing; it decodes whatever the bytes are.
  return createImageBitmap(await files.readBlob(uri, 'image/jpeg'), {
    imageOrientation: 'from-image',
  });
}

function draw(bitmap: ImageBitmap, actions: ImageManipulation): OffscreenCanvas {
  const crop = actions.crop ?? {
    originX: 0,
    originY: 0,
    width: bitmap.width,
    height: bitmap.height,
  };
  const rotate = actions.rotate ?? 0;
  const sideways = rotate === 90 || rotate === 270;
  const canvas = new OffscreenCanvas(
    sideways ? crop.height : crop.width,
    sideways ? crop.width : crop.height,
  );
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas 2D is not available');
  // Rotate about the output's centre, then draw the crop centred on it.
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate((rotate * Math.PI) / 180);
  context.drawImage(
    bitmap,
    crop.originX,
    crop.originY,
    crop.width,
    crop.height,
    -crop.width / 2,
    -crop.height / 2,
    crop.width,
    crop.height,
  );
  return canvas;
}

export function createCanvasImages(files: BrowserFiles): ImageManipulator {
  return {
    async manipulate(uri, actions): Promise<CapturedPhoto> {
      const bitmap = await decode(files, uri);
      try {
        assertCropInside(actions.crop, bitmap);
        const canvas = draw(bitmap, actions);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: actions.compress });
        counter += 1;
        const out = `${files.cacheDirectory}manip_${Date.now()}_${counter}.jpg`;
        await files.writeBytes(out, new Uint8Array(await blob.arrayBuffer()));
        return { uri: out, width: canvas.width, height: canvas.height };
      } finally {
        bitmap.close();
      }
    },
    async getSize(uri) {
      const bitmap = await decode(files, uri);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },
  };
}
