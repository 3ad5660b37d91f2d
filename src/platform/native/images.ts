import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Image } from 'react-native';

import type { ImageManipulator as ImageManipulatorService } from '..';

export const expoImages: ImageManipulatorService = {
  async manipulate(uri, actions) {
    const context = ImageManipulator.manipulate(uri);
    try {
      if (actions.crop) context.crop(actions.crop);
      if (actions.rotate) context.rotate(actions.rotate);
      // Release the context only after the render has resolved: releasing early cancels it.
      const image = await context.renderAsync();
      try {
        const saved = await image.saveAsync({
          format: SaveFormat.JPEG,
          compress: actions.compress,
        });
        return { uri: saved.uri, width: saved.width, height: saved.height };
      } finally {
        // The rendered bitmap lives in native memory until released.
        image.release();
      }
    } finally {
      context.release();
    }
  },
  getSize: (uri) =>
    new Promise((resolve, reject) =>
      Image.getSize(uri, (width, height) => resolve({ width, height }), reject),
    ),
};
