// Test-only: generated photographs for capture tests and benchmarks. Never imported by app code.
import sharp from 'sharp';

/** Colours of the four quadrants, top left, top right, bottom left, bottom right. */
export const QUADRANTS = {
  topLeft: [220, 30, 30],
  topRight: [30, 200, 40],
  bottomLeft: [30, 40, 220],
  bottomRight: [240, 240, 240],
} as const;

export type Rgb = readonly [number, number, number];

/**
 * Writes a photograph of four solid quadrants, which shows any turn or mirror at a glance and
 * survives JPEG with colours well apart. PNG when the path ends in ".png", else JPEG.
 */
export async function writeQuadrantPhoto(path: string, width: number, height: number) {
  const pixels = Buffer.alloc(width * height * 3);
  const midX = Math.floor(width / 2);
  const midY = Math.floor(height / 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour: Rgb =
        y < midY
          ? x < midX
            ? QUADRANTS.topLeft
            : QUADRANTS.topRight
          : x < midX
            ? QUADRANTS.bottomLeft
            : QUADRANTS.bottomRight;
      pixels.set(colour, (y * width + x) * 3);
    }
  }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  await (path.endsWith('.png') ? image.png() : image.jpeg({ quality: 95 })).toFile(path);
}

export interface DecodedImage {
  width: number;
  height: number;
  /** RGB bytes, row by row. */
  data: Buffer;
}

export async function decodeImage(path: string): Promise<DecodedImage> {
  const { data, info } = await sharp(path)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

export function pixelAt(image: DecodedImage, x: number, y: number): Rgb {
  const i = (y * image.width + x) * 3;
  return [image.data[i], image.data[i + 1], image.data[i + 2]];
}
