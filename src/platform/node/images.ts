import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import type { ImageManipulator } from '..';
import { fileUri } from './files';

export function createSharpImages(cachePath: string): ImageManipulator {
  return {
    async manipulate(uri, actions) {
      let pipeline = sharp(fileURLToPath(uri));
      if (actions.crop) {
        const { originX, originY, width, height } = actions.crop;
        pipeline = pipeline.extract({ left: originX, top: originY, width, height });
      }
      if (actions.rotate) pipeline = pipeline.rotate(actions.rotate);
      const out = join(cachePath, `manip_${Date.now()}_${randomBytes(4).toString('hex')}.jpg`);
      const info = await pipeline.jpeg({ quality: Math.round(actions.compress * 100) }).toFile(out);
      return { uri: fileUri(out), width: info.width, height: info.height };
    },
    async getSize(uri) {
      const meta = await sharp(fileURLToPath(uri)).metadata();
      return { width: meta.width ?? 0, height: meta.height ?? 0 };
    },
  };
}
