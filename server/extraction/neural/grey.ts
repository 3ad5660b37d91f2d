// Grey pictures as the neural reader handles them: one byte a pixel, row by row.

export type GreyImage = { data: Uint8Array; width: number; height: number };

/**
 * The rectangle `left, top, width, height` of `image` scaled to `outWidth` × `outHeight` by
 * bilinear sampling (pixels outside the image repeat its edge).
 */
export function resample(
  image: GreyImage,
  box: { left: number; top: number; width: number; height: number },
  outWidth: number,
  outHeight: number,
): Uint8Array {
  const out = new Uint8Array(outWidth * outHeight);
  const { data, width, height } = image;
  const sx = box.width / outWidth;
  const sy = box.height / outHeight;
  for (let y = 0; y < outHeight; y++) {
    let fy = box.top + (y + 0.5) * sy - 0.5;
    fy = fy < 0 ? 0 : fy > height - 1 ? height - 1 : fy;
    const y0 = fy | 0;
    const y1 = y0 < height - 1 ? y0 + 1 : y0;
    const wy = fy - y0;
    for (let x = 0; x < outWidth; x++) {
      let fx = box.left + (x + 0.5) * sx - 0.5;
      fx = fx < 0 ? 0 : fx > width - 1 ? width - 1 : fx;
      const x0 = fx | 0;
      const x1 = x0 < width - 1 ? x0 + 1 : x0;
      const wx = fx - x0;
      const top = data[y0 * width + x0] * (1 - wx) + data[y0 * width + x1] * wx;
      const bottom = data[y1 * width + x0] * (1 - wx) + data[y1 * width + x1] * wx;
      out[y * outWidth + x] = top * (1 - wy) + bottom * wy + 0.5;
    }
  }
  return out;
}

/** The image turned a quarter counter-clockwise (a tall crop of print that runs upwards). */
export function quarterTurn(image: GreyImage): GreyImage {
  const { data, width, height } = image;
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) out[(width - 1 - x) * height + y] = data[y * width + x];
  }
  return { data: out, width: height, height: width };
}
