// Small RGBA copies of image files for measuring them: the image manipulator scales the image
// down into a small JPEG, which is decoded here in JavaScript and then deleted.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
// The decoder alone: the package's root module brings its encoder along.
import decode from 'jpeg-js/lib/decoder';

import type { PixelImage, PixelReader } from '..';
import { boundedPixelSize } from '..';
import { expoImages } from './images';

export const manipulatorPixels: PixelReader = {
  async readPixels(uri, maxSide, knownSize, area): Promise<PixelImage> {
    if (!(maxSide >= 1)) throw new Error(`Invalid pixel read size: ${maxSide}`);
    // Measuring a file decodes it in full; a camera still's size, or the area's, is known.
    const original = area ?? knownSize ?? (await expoImages.getSize(uri));
    const size = boundedPixelSize(original.width, original.height, maxSide);
    // One side only: the manipulator keeps the file's own proportions, so a size given the
    // wrong way round cannot stretch the copy.
    const longer =
      original.width >= original.height ? { width: size.width } : { height: size.height };
    const context = ImageManipulator.manipulate(uri);
    if (area) context.crop(area);
    context.resize(area || knownSize ? longer : size);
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
  },
};
