/*
 * Paints synthetic card photographs in memory and checks the hint and the measures that
 * `assessCardPhoto` returns for them. `printed` describes a card as blurred bars plus optional
 * noise, and `image` turns such a description into RGBA bytes; the glare tests then lay white over
 * a finished picture with `withWhite`. Nothing is random, so each run judges the same bytes.
 */
import type { PixelImage } from '@/platform';
import { THRESHOLDS, assessCardPhoto } from './assess';

type Paint = (x: number, y: number) => number | [number, number, number];

/** A small RGBA image painted pixel by pixel (a number paints grey). */
function image(width: number, height: number, paint: Paint): PixelImage {
  // A plain `Uint8Array` wraps instead of clamping (260 would be stored as 4), so painters must
  // stay within 0 to 255.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const value = paint(x, y);
      const [r, g, b] = typeof value === 'number' ? [value, value, value] : value;
      // Rounds first because the array would cut fractions off. Pixels lie row by row, four bytes
      // each, with alpha fully opaque.
      data.set([r, g, b, 255].map(Math.round), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** Abramowitz–Stegun 7.1.26, ample for painting blurred edges. */
function erf(x: number): number {
  // The approximation is for x ≥ 0, so it works on the absolute value and the sign is put back at
  // the end, erf being odd.
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const poly =
    t *
    (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const value = 1 - poly * Math.exp(-x * x);
  return x >= 0 ? value : -value;
}

/** Share of a Gaussian-blurred (σ) bar from `from` to `to` covering the pixel centred at x. */
function coverage(x: number, from: number, to: number, sigma: number): number {
  // Hard edges need their own case, as σ 0 would divide by zero below. The far edge is excluded,
  // so a bar from 10 to 14 covers exactly pixels 10 to 13.
  if (sigma === 0) return x >= from && x < to ? 1 : 0;
  // The share of the blur that has passed an edge, 0.5 right on it. For pixel 10, an edge at 10
  // and σ 1 the distance is 0.5, which gives about 0.69.
  const step = (edge: number) => 0.5 * (1 + erf((x + 0.5 - edge) / (sigma * Math.SQRT2)));
  return step(from) - step(to);
}

interface Print {
  paper: number;
  ink: number;
  sigma: number;
  /** Vertical bars of print: one every `period` pixels, `bar` wide. */
  period: number;
  bar: number;
}

const W = 160;
const H = 100;

/** Deterministic noise of about unit spread (a sum of three hashed uniforms). */
function noiseAt(x: number, y: number): number {
  // `Math.imul` keeps the product to 32 bits and `>>> 0` makes it unsigned, so the result falls
  // between −1 and just under 1.
  const hash = (n: number) => (((Math.imul(n, 2654435761) >>> 0) % 1000) / 1000) * 2 - 1;
  // Numbers each pixel once; its three hash inputs are not shared with a neighbour.
  const seed = y * W + x;
  return (hash(seed * 3 + 1) + hash(seed * 3 + 2) + hash(seed * 3 + 3)) * Math.SQRT2;
}

/** A card of vertical bars, like columns of print, blurred by σ, with sensor noise if asked. */
function printed({ paper, ink, sigma, period, bar }: Print, noise = 0): PixelImage {
  return image(W, H, (x, y) => {
    let cover = 0;
    // A period of 12 gives 12 bars, and one of 200 steps past the end after the first, leaving a
    // single line.
    for (let start = 10; start < W - 10; start += period) {
      // Adds up the bars because blurred neighbours can both reach the same pixel.
      cover += coverage(x, start, start + bar, sigma);
    }
    const value = paper + (ink - paper) * Math.min(1, cover) + noise * noiseAt(x, y);
    // Noise of 4 can shift a value by up to about 17, past either end of the byte range.
    return Math.max(0, Math.min(255, value));
  });
}

/**
 * Leaves out σ, so each case has to state its own blur.
 */
const BUSY = { paper: 225, ink: 30, period: 12, bar: 4 };

describe('assessCardPhoto', () => {
  // The navy card has the same ground level, 35, as the uniform frame that counts as dark; only
  // its bright print sets it apart. Dim and blurred input fixes the order of the hints.
  test.each([
    { name: 'sharp print', pixels: printed({ ...BUSY, sigma: 0 }), hint: null },
    { name: 'slightly soft print', pixels: printed({ ...BUSY, sigma: 0.3 }), hint: null },
    {
      name: 'sharp print of low contrast',
      pixels: printed({ ...BUSY, paper: 180, ink: 130, sigma: 0 }),
      hint: null,
    },
    {
      name: 'a single sharp line on a plain card',
      pixels: printed({ ...BUSY, period: 200, sigma: 0 }),
      hint: null,
    },
    { name: 'print blurred by σ 1', pixels: printed({ ...BUSY, sigma: 1 }), hint: 'blurred' },
    { name: 'print blurred by σ 3', pixels: printed({ ...BUSY, sigma: 3 }), hint: 'blurred' },
    {
      name: 'a single blurred line on a plain card',
      pixels: printed({ ...BUSY, period: 200, sigma: 2 }),
      hint: 'blurred',
    },
    {
      name: 'faint print blurred by σ 2 under sensor noise',
      pixels: printed({ paper: 200, ink: 140, sigma: 2, period: 30, bar: 6 }, 4),
      hint: 'blurred',
    },
    {
      name: 'sharp print under sensor noise',
      pixels: printed({ ...BUSY, sigma: 0.3 }, 4),
      hint: null,
    },
    { name: 'a blank card (nothing to judge blur by)', pixels: image(W, H, () => 228), hint: null },
    { name: 'a uniform dark frame', pixels: image(W, H, () => 35), hint: 'dark' },
    {
      name: 'dim print: dark paper, dark ink',
      pixels: printed({ paper: 70, ink: 15, sigma: 0, period: 12, bar: 4 }),
      hint: 'dark',
    },
    {
      name: 'dim and blurred: darkness is named first',
      pixels: printed({ paper: 60, ink: 10, sigma: 3, period: 12, bar: 4 }),
      hint: 'dark',
    },
    {
      name: 'a dark design in good light (light print on navy)',
      pixels: printed({ paper: 35, ink: 215, sigma: 0, period: 12, bar: 4 }),
      hint: null,
    },
  ])('$name → $hint', ({ pixels, hint }) => {
    expect(assessCardPhoto(pixels).hint).toBe(hint);
  });

  test('sharpness depends on blur, not on the amount or contrast of the print', () => {
    const sharpness = (print: Print) => assessCardPhoto(printed(print)).measures.sharpness;
    // Compares 12 bars with 3, and a contrast of 195 with one of 50, at equal blur.
    for (const sigma of [0.3, 0.7]) {
      const busy = sharpness({ ...BUSY, sigma });
      const sparse = sharpness({ ...BUSY, period: 60, sigma });
      const faint = sharpness({ ...BUSY, paper: 170, ink: 120, sigma });
      for (const other of [sparse, faint]) expect(Math.abs(other / busy - 1)).toBeLessThan(0.15);
    }
    // The raw Laplacian variance, by contrast, follows the amount of print.
    const variance = (print: Print) => assessCardPhoto(printed(print)).measures.laplacianVariance;
    // The busy card has four times as many bars, so a factor of 3 leaves some margin.
    expect(variance({ ...BUSY, sigma: 1 })).toBeGreaterThan(
      3 * variance({ ...BUSY, period: 60, sigma: 1 }),
    );
  });
});

describe('glare', () => {
  // The same print gets no hint in the table above, so a glare hint here comes from the added
  // white.
  const card = printed({ ...BUSY, sigma: 0.3 });
  const disc = (cx: number, cy: number, r: number) => (x: number, y: number) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

  function withWhite(base: PixelImage, white: (x: number, y: number) => boolean): PixelImage {
    // Builds a new picture and leaves the base as it was, which lets the cases share one card.
    return image(base.width, base.height, (x, y) => {
      if (white(x, y)) return 255;
      const p = (y * base.width + x) * 4;
      return [base.data[p], base.data[p + 1], base.data[p + 2]];
    });
  }

  test.each([
    { name: 'a burnt-out white patch on the card', white: disc(80, 50, 14), hint: 'glare' },
    { name: 'the whole card washed out', white: () => true, hint: 'glare' },
    { name: 'a white speck below the smallest patch', white: disc(80, 50, 3), hint: null },
    {
      name: 'white print: strokes four pixels wide',
      // These strokes cover 3840 pixels, far more than the roughly 616 of the burnt-out disc, so
      // the amount of white alone cannot decide.
      white: (x: number, y: number) => y >= 20 && y < 80 && x % 10 < 4,
      hint: null,
    },
    {
      name: 'scattered clipped pixels',
      // Marks one pixel in eleven, with no two touching, not even diagonally.
      white: (x: number, y: number) => (x * 7 + y * 13) % 11 === 0,
      hint: null,
    },
    {
      name: 'a white desk edge left in the crop, outside the card',
      white: (x: number) => x < 4,
      hint: null,
    },
  ])('$name → $hint', ({ white, hint }) => {
    expect(assessCardPhoto(withWhite(card, white)).hint).toBe(hint);
  });

  test('a white card exposed at full white with dark print is no glare, but a patch on it is', () => {
    // Over half of this picture is at 255 in all three channels, yet it must pass.
    const white = printed({ ...BUSY, paper: 255, sigma: 0.3 });
    expect(assessCardPhoto(white).hint).toBeNull();
    // The same card a little under full white, with a lamp's reflection burnt into it.
    const lit = withWhite(printed({ ...BUSY, paper: 240, sigma: 0.3 }), disc(80, 50, 14));
    expect(assessCardPhoto(lit).hint).toBe('glare');
  });

  test('a bright but unclipped patch is no glare, nor a yellow one clipped in two channels', () => {
    const inDisc = disc(80, 50, 14);
    const shaded = (colour: [number, number, number]) =>
      image(W, H, (x, y) => {
        if (inDisc(x, y)) return colour;
        const p = (y * W + x) * 4;
        // One channel is enough, since the card is grey and a number paints grey.
        return card.data[p];
      });
    expect(assessCardPhoto(shaded([244, 244, 244])).measures.glareShare).toBe(0);
    expect(assessCardPhoto(shaded([255, 255, 120])).measures.glareShare).toBe(0);
    // Reads the limit from `THRESHOLDS`, so the test follows a change to it.
    expect(assessCardPhoto(shaded([255, 255, 255])).measures.glareShare).toBeGreaterThan(
      THRESHOLDS.glareShare,
    );
  });
});

// A 4 × 4 image needs 64 bytes and gets 60. The empty one has the right length for its size, 0, so
// it has to be refused for the size itself.
test.each([
  { name: 'a short pixel buffer', pixels: { width: 4, height: 4, data: new Uint8Array(60) } },
  { name: 'an empty image', pixels: { width: 0, height: 4, data: new Uint8Array(0) } },
])('$name is refused', ({ pixels }) => {
  expect(() => assessCardPhoto(pixels)).toThrow(/RGBA|Invalid image size/);
});
