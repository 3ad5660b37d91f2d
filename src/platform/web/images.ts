// Crop and rotate on a canvas. Results are JPEG files in the cache folder, as the phone's
// image manipulator writes them.
import type {
  CapturedPhoto,
  DecodedRegion,
  ImageManipulation,
  ImageManipulator,
  PixelCrop,
  RegionDecoder,
} from '..';
import { assertCropInside } from '../cropBounds';
import type { BrowserFiles } from './files';
import { bitmapPixels } from './pixels';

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

/** Draws the bitmap as asked and writes it as a JPEG in the cache folder. */
async function writeDrawn(
  files: BrowserFiles,
  bitmap: ImageBitmap,
  actions: ImageManipulation,
): Promise<CapturedPhoto> {
  assertCropInside(actions.crop, bitmap);
  const canvas = draw(bitmap, actions);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: actions.compress });
  counter += 1;
  const out = `${files.cacheDirectory}manip_${Date.now()}_${counter}.jpg`;
  await files.writeBytes(out, new Uint8Array(await blob.arrayBuffer()));
  return { uri: out, width: canvas.width, height: canvas.height };
}

/** The crop held as a bitmap of its own; the copy and the saves draw from it, not the file. */
async function decodeRegion(
  files: BrowserFiles,
  uri: string,
  crop: PixelCrop,
): Promise<DecodedRegion> {
  const whole = await decode(files, uri);
  let held: ImageBitmap | null;
  try {
    assertCropInside(crop, whole);
    held = await createImageBitmap(whole, crop.originX, crop.originY, crop.width, crop.height);
  } finally {
    whole.close();
  }
  return {
    width: held.width,
    height: held.height,
    async readPixels(maxSide) {
      if (!held) throw new Error('The decoded region was released');
      return bitmapPixels(held, maxSide);
    },
    save(actions) {
      if (!held) return Promise.reject(new Error('The decoded region was released'));
      return writeDrawn(files, held, actions);
    },
    release() {
      held?.close();
      held = null;
    },
  };
}

export function createCanvasImages(files: BrowserFiles): ImageManipulator & RegionDecoder {
  return {
    async manipulate(uri, actions): Promise<CapturedPhoto> {
      const bitmap = await decode(files, uri);
      try {
        return await writeDrawn(files, bitmap, actions);
      } finally {
        bitmap.close();
      }
    },
    decodeRegion: (uri, crop) => decodeRegion(files, uri, crop),
    async getSize(uri) {
      const bitmap = await decode(files, uri);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },
  };
}
