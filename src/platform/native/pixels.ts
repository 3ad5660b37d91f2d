// Small RGBA copies of image files for measuring them: the image manipulator scales the image
// down into a small JPEG, which is decoded here in JavaScript and then deleted.
import { File } from 'expo-file-system';
import type { ImageRef } from 'expo-image-manipulator';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
// The decoder alone: the package's root module brings its encoder along.
import decode from 'jpeg-js/lib/decoder';

import type { PixelImage, PixelReader } from '..';
import { boundedPixelSize } from '..';
import { expoImages } from './images';

/**
 * The source (a file, or a bitmap already rendered) scaled into a small JPEG and decoded; the
 * JPEG is deleted again.
 */
export async function smallCopy(
  source: string | ImageRef,
  size: { width?: number; height?: number },
): Promise<PixelImage> {
  const context = ImageManipulator.manipulate(source).resize(size);
  let smallUri: string | null = null;
  try {
    // Release the context only after the render has resolved: releasing early cancels it.
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.92 });
      smallUri = saved.uri;
    } finally {
      // The rendered bitmap lives in native memory until released.
      image.release();
    }
    const decoded = decode(await new File(smallUri).bytes(), {
      useTArray: true,
      formatAsRGBA: true,
    });
    return { width: decoded.width, height: decoded.height, data: decoded.data };
  } finally {
    context.release();
    if (smallUri) {
      const file = new File(smallUri);
      if (file.exists) file.delete();
    }
  }
}

/** One side only: the manipulator keeps the image's own proportions, so nothing stretches. */
export function longerSide(
  original: { width: number; height: number },
  maxSide: number,
): { width: number } | { height: number } {
  const size = boundedPixelSize(original.width, original.height, maxSide);
  return original.width >= original.height ? { width: size.width } : { height: size.height };
}

export const manipulatorPixels: PixelReader = {
  async readPixels(uri, maxSide, knownSize): Promise<PixelImage> {
    if (!(maxSide >= 1)) throw new Error(`Invalid pixel read size: ${maxSide}`);
    // Measuring a file decodes it in full; a camera still's size is known already.
    if (knownSize) return smallCopy(uri, longerSide(knownSize, maxSide));
    const original = await expoImages.getSize(uri);
    return smallCopy(uri, boundedPixelSize(original.width, original.height, maxSide));
  },
};
