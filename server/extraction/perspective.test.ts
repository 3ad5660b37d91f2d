/*
 * Runs prepareSide on pictures made in code, so the right shape is known beforehand. Slanted cards
 * must come back level in their own proportions, cards without a slant must not be warped, and a
 * very long strip must keep within the size limits.
 */
import sharp from 'sharp';

import { generateCard, type GenerateOptions } from './fixtures/generateCards';
import { prepareSide } from './prepare';

jest.setTimeout(60_000);

/**
 * Options are spread last, so a row can override these defaults.
 */
const card = (seed: number, options: Omit<GenerateOptions, 'seed'> = {}) =>
  generateCard({ seed, look: 'clean', twoSided: false, dark: false, ...options });

async function aspectOf(image: Buffer): Promise<number> {
  const { width, height } = await sharp(image).metadata();
  return width! / height!;
}

describe('a card photographed at a slant', () => {
  test.each([
    [3, -8, 0.3],
    [6, 12, 0.45],
    [5, 0, 0.3],
  ])(
    'is drawn back onto a level rectangle of its own shape (seed %i, %i°, far edge %f shorter)',
    async (seed, tilt, perspective) => {
      // The same seed without tilt or perspective gives the shape to compare with.
      const straight = await card(seed);
      const slanted = await card(seed, { tilt, perspective });
      const prepared = await prepareSide(slanted.front);
      expect(prepared!.unwarped).toBe(true);
      expect(Math.abs(prepared!.tilt)).toBeLessThan(1);
      // Ratios are compared because unwarping may rescale; one decimal allows a difference under
      // 0.05.
      expect(prepared!.width / prepared!.height).toBeCloseTo(await aspectOf(straight.front), 1);
    },
  );

  // The cards start being made while this table is built; each row holds a promise the test
  // awaits.
  test.each([
    ['a card cut clean', card(6)],
    ['a card with light print on a dark band', card(3, { layout: 'band' })],
    ['a card with a rule down its middle', card(5)],
  ])('%s is left unwarped and is not turned steeply', async (_, made) => {
    const prepared = await prepareSide((await made).front);
    expect(prepared!.unwarped).toBe(false);
    expect(Math.abs(prepared!.tilt)).toBeLessThan(12);
  });

  test('a long slanted strip stays within the size limits once drawn upright', async () => {
    // Bars shift 7 right per 200 down, following the strip's lean: the last, at x 453, y 8200,
    // still lies on the paper.
    const bars = Array.from(
      { length: 40 },
      (_, i) =>
        `<rect x="${180 + 7 * i}" y="${400 + i * 200}" width="100" height="24" fill="#222"/>`,
    ).join('');
    const photo = await sharp(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="9000">` +
          `<rect width="100%" height="100%" fill="#3a2a20"/>` +
          `<polygon points="20,300 330,100 590,8700 300,8850" fill="#f4f1ea"/>${bars}</svg>`,
      ),
    )
      .png()
      .toBuffer();
    const prepared = await prepareSide(photo);
    expect(prepared!.unwarped).toBe(true);
    expect(prepared!.width).toBeLessThanOrEqual(2000);
    expect(prepared!.height).toBeLessThanOrEqual(4000);
  });
});
