// Real JPEG files standing in for cropped card photographs.
import { join } from 'node:path';
import sharp from 'sharp';

/** Writes a small card-sized JPEG (a pale card with a dark band, shaded per index); answers its path. */
export async function writeCardJpeg(dir: string, name: string, index: number): Promise<string> {
  const path = join(dir, `${name}.jpg`);
  const shade = 40 + ((index * 37) % 160);
  const band = await sharp({
    create: { width: 200, height: 30, channels: 3, background: { r: shade, g: 30, b: 60 } },
  })
    .png()
    .toBuffer();
  await sharp({
    create: { width: 320, height: 190, channels: 3, background: { r: 245, g: 242, b: 235 } },
  })
    .composite([{ input: band, left: 20, top: 30 + (index % 5) * 20 }])
    .jpeg({ quality: 80 })
    .toFile(path);
  return path;
}
