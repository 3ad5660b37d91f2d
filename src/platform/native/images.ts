import type { ImageManipulatorContext, ImageRef } from 'expo-image-manipulator';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Image } from 'react-native';

import type {
  CapturedPhoto,
  DecodedRegion,
  ImageManipulation,
  ImageManipulator as ImageManipulatorService,
  PixelCrop,
  RegionDecoder,
} from '..';
import { longerSide, smallCopy } from './pixels';

/** Crops, turns, renders and saves one context; the context is the caller's to release. */
async function renderAndSave(
  context: ImageManipulatorContext,
  actions: ImageManipulation,
): Promise<CapturedPhoto> {
  if (actions.crop) context.crop(actions.crop);
  if (actions.rotate) context.rotate(actions.rotate);
  // Release the context only after the render has resolved: releasing early cancels it.
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: actions.compress });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    // The rendered bitmap lives in native memory until released.
    image.release();
  }
}

async function manipulateSource(
  source: string | ImageRef,
  actions: ImageManipulation,
): Promise<CapturedPhoto> {
  const context = ImageManipulator.manipulate(source);
  try {
    return await renderAndSave(context, actions);
  } finally {
    context.release();
  }
}

/**
 * The crop rendered into a bitmap held in native memory, once: the small copy and the saves
 * are made from that bitmap without decoding the file again.
 */
async function decodeRegion(uri: string, crop: PixelCrop): Promise<DecodedRegion> {
  const context = ImageManipulator.manipulate(uri).crop(crop);
  let held: ImageRef | null;
  try {
    held = await context.renderAsync();
  } finally {
    context.release();
  }
  return {
    width: held.width,
    height: held.height,
    readPixels(maxSide) {
      if (!held) return Promise.reject(new Error('The decoded region was released'));
      if (!(maxSide >= 1)) return Promise.reject(new Error(`Invalid pixel read size: ${maxSide}`));
      return smallCopy(held, longerSide(held, maxSide));
    },
    save(actions) {
      if (!held) return Promise.reject(new Error('The decoded region was released'));
      return manipulateSource(held, actions);
    },
    release() {
      held?.release();
      held = null;
    },
  };
}

export const expoImages: ImageManipulatorService & RegionDecoder = {
  manipulate: (uri, actions) => manipulateSource(uri, actions),
  getSize: (uri) =>
    new Promise((resolve, reject) =>
      Image.getSize(uri, (width, height) => resolve({ width, height }), reject),
    ),
  decodeRegion,
};
