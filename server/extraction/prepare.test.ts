/*
 * Places generated cards on plain desk colours and checks what preparation makes of them, first by
 * shape and then by reading. The shape tests call prepareSide alone and compare width over height,
 * which tells a trimmed side from a whole photograph. The reading tests send the same kind of
 * photograph through the OCR engine and compare the fields with the card's truth.
 */
import sharp from 'sharp';

import { generateCard } from './fixtures/generateCards';
import { createOcrEngine, type OcrEngine } from './ocrEngine';
import { prepareSide } from './prepare';

// Real OCR on a few cards: each costs about a second.
jest.setTimeout(60_000);

/** Light reaching the sensor from the paper, as the browser test's camera dims it. */
const EXPOSURE = 0.88;

/** Card `seed` (light, one side) on a desk, with a margin of `marginX`/`marginY` of its size. */
async function cardOnDesk(seed: number, desk: string, marginX: number, marginY: number) {
  const card = await generateCard({ seed, look: 'clean', twoSided: false, dark: false });
  // White paper at 255 comes out at 224; the card is dimmed before it is placed, so the desk
  // colour stays as given.
  const placed = await sharp(card.front).linear(EXPOSURE, 0).toBuffer({ resolveWithObject: true });
  const { width, height } = placed.info;
  const left = Math.round(width * marginX);
  const top = Math.round(height * marginY);
  const photo = await sharp({
    create: { width: width + 2 * left, height: height + 2 * top, channels: 3, background: desk },
  })
    .composite([{ input: placed.data, left, top }])
    .jpeg({ quality: 92 })
    .toBuffer();
  return { photo, truth: card.truth, aspect: width / height };
}

describe('preparing a cut that kept desk around the card', () => {
  // Margins differ across and down, so a photograph left untrimmed has another shape.
  test.each([
    ['a brown desk', '#5b4636'],
    ['a grey desk', '#8a8f96'],
    ['a black desk', '#202020'],
  ])('on %s the desk is cut off and the whole card kept', async (_, desk) => {
    // These margins make the photograph 1.2 card widths by 1.4 card heights, so an untrimmed side
    // would have about 0.86 of the card's aspect.
    const { photo, aspect } = await cardOnDesk(6, desk, 0.1, 0.2);
    const prepared = await prepareSide(photo);
    expect(prepared).not.toBeNull();
    expect(prepared!.width / prepared!.height).toBeCloseTo(aspect, 1);
    expect(prepared!.inverted).toBe(false);
  });

  test.each([
    ['a card cut clean', 0, 0],
    ['a card on a light desk hardly darker than its paper', 0.1, 0.2],
  ])('%s keeps the photograph whole', async (_, marginX, marginY) => {
    // This desk's grey is about 185 against 224 for white paper, a ratio near 0.83, and
    // trimToPaper cuts only below 0.7. With zero margins the desk never shows.
    const { photo } = await cardOnDesk(6, '#c9b79c', marginX, marginY);
    const { width, height } = await sharp(photo).metadata();
    const prepared = await prepareSide(photo);
    expect(prepared!.width / prepared!.height).toBeCloseTo(width! / height!, 2);
  });
});

describe('reading a card with desk around it', () => {
  let engine: OcrEngine;

  beforeAll(() => {
    engine = createOcrEngine({ workers: 2 });
  });

  afterAll(async () => {
    await engine.close();
  });

  test.each([
    ['the browser test card on a brown desk', 6, '#5b4636', 0.1, 0.2],
    ['a centred card on a black desk', 10, '#202020', 0.2, 0.1],
    ['a card with its logo at the right on a brown desk', 14, '#5b4636', 0.1, 0.2],
  ])('%s', async (_, seed, desk, marginX, marginY) => {
    const { photo, truth } = await cardOnDesk(seed, desk, marginX, marginY);
    const { fields } = await engine.extract(photo, null);
    // toMatchObject ignores other fields, so only these four must match exactly.
    const { email, mobile_1, visitor_name, company_name } = truth;
    expect(fields).toMatchObject({ email, mobile_1, visitor_name, company_name });
  });
});
