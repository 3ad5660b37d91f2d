import sharp from 'sharp';

import { generateCard, type GenerateOptions } from './fixtures/generateCards';
import { createOcrEngine, type OcrEngine } from './ocrEngine';
import { prepareSide } from './prepare';

// Real OCR on generated cards of the hard classes: each card costs about a second.
jest.setTimeout(60_000);

/**
 * The options are spread last, so a test overrides only what it names: card(3, { layout: 'band' })
 * stays clean and one-sided. The seed is left out of the options' type, so it comes only from the
 * first argument.
 */
const card = (seed: number, options: Omit<GenerateOptions, 'seed'> = {}) =>
  generateCard({ seed, look: 'clean', twoSided: false, dark: false, ...options });

describe('reading the hard classes of card', () => {
  let engine: OcrEngine;

  beforeAll(() => {
    engine = createOcrEngine({ workers: 2 });
  });

  afterAll(async () => {
    await engine.close();
  });

  test.each([3, 6])(
    'two columns on shared rows are read column by column (seed %i)',
    async (seed) => {
      const { front, truth } = await card(seed, { layout: 'sideBySide' });
      const result = await engine.extract(front, null);
      const { visitor_name, email, address } = truth;
      expect(result.fields).toMatchObject({ visitor_name, email, address });
      // The left column's address comes before the right column's e-mail, not line by line.
      const text = result.text ?? '';
      // The last piece of the address is the one looked for, since reading straight across the
      // shared rows could put the e-mail ahead of it.
      const addressLines = address.split(', ');
      expect(text.indexOf(addressLines[addressLines.length - 1])).toBeLessThan(text.indexOf(email));
    },
  );

  test.each([3, 4])('light print on a dark band is read (seed %i)', async (seed) => {
    const { front, truth } = await card(seed, { layout: 'band' });
    const { fields } = await engine.extract(front, null);
    expect(fields).toMatchObject({ email: truth.email, mobile_1: truth.mobile_1 });
  });

  test.each<[number, number, boolean | number]>([
    [3, 7, false],
    [6, -6, false],
    [4, 5, true],
    [12, -7, 0.35],
    [15, 7, 0.4],
    // Far rows crowded this much lose thin strokes unless the picture blends them as a lens does.
    [6902, 6, 0.35],
    [6904, 8, 0.35],
  ])(
    'a card photographed tilted is read like the straight one (seed %i, %i°, slanted: %s)',
    async (seed, tilt, perspective) => {
      // Both pictures come from one seed and are held to the straight card's truth, so tilt and
      // perspective must not change the generated details.
      const straight = await card(seed);
      const tilted = await card(seed, { tilt, perspective });
      const [level, turned] = [
        await engine.extract(straight.front, null),
        await engine.extract(tilted.front, null),
      ];
      const { visitor_name, company_name, email, mobile_1 } = straight.truth;
      // The straight card is the control: a failure here lies in reading the card itself, not in
      // undoing the tilt.
      expect(level.fields).toMatchObject({ visitor_name, company_name, email, mobile_1 });
      expect(turned.fields).toMatchObject({ visitor_name, company_name, email, mobile_1 });
    },
  );

  test.each([
    ['scanned a quarter turn round', 4, 90],
    ['scanned three quarters round', 6, -90],
    // The whole card is kept, not its largest block of print nor a box enlarged round the middle.
    ['scanned a quarter turn round, its print in blocks far apart', 6701, -90],
    ['scanned a quarter turn round, its print in the middle', 6702, 90],
    // Turned the wrong way up, this one still reads enough junk to pass for upright.
    ['scanned a quarter turn round and first turned upside down', 6706, 90],
    ['lying turned steeply on a desk', 3, 58],
    ['lying turned steeply the other way', 4, -64],
  ])('a card %s is read like the upright one (seed %i, %i°)', async (_, seed, tilt) => {
    // This upright card is generated for its truth alone; its picture is never read.
    const { truth } = await card(seed);
    const turned = await card(seed, { tilt });
    const { fields } = await engine.extract(turned.front, null);
    const { visitor_name, company_name, email, mobile_1 } = truth;
    expect(fields).toMatchObject({ visitor_name, company_name, email, mobile_1 });
  });

  test('a card held upside down is read like the upright one', async () => {
    const { front, truth } = await card(4);
    const upsideDown = await sharp(front).rotate(180).jpeg({ quality: 90 }).toBuffer();
    const { fields } = await engine.extract(upsideDown, null);
    // The whole truth is compared, so a wrong value in any field fails, not just in the four
    // checked for turned cards.
    expect(fields).toEqual(truth);
  });

  test('a logo beside the name is kept out of the name', async () => {
    const { front, truth } = await card(3, { layout: 'logoBeside' });
    const { fields } = await engine.extract(front, null);
    expect(fields.visitor_name).toBe(truth.visitor_name);
  });

  // Both seeds' surnames open with particles in capitals ("VAN DER …").
  test.each([52311, 52312])(
    'a given name printed above its surname is read as one name (seed %i)',
    async (seed) => {
      const { front, truth } = await card(seed, { abroad: true, nameOverTwoLines: true });
      const { fields } = await engine.extract(front, null);
      expect(fields).toMatchObject({
        visitor_name: truth.visitor_name,
        designation: truth.designation,
      });
    },
  );

  // Seed 10's company is spread so far that the OCR's layout drops the line as specks.
  test.each([6, 10])(
    'a company name spread out for design is read as its words (seed %i)',
    async (seed) => {
      const { front, truth } = await card(seed, { layout: 'spaced' });
      const { fields } = await engine.extract(front, null);
      expect(fields.company_name).toBe(truth.company_name);
    },
  );

  test.each([3, 4, 6])('a Hindi greeting is kept out of the fields (seed %i)', async (seed) => {
    const { front, truth } = await card(seed, { hindi: true });
    const { fields } = await engine.extract(front, null);
    expect(fields).toEqual(truth);
  });

  test('a Hindi greeting the English model reads as letters is read as Hindi and kept as text', async () => {
    // On this card the English model makes "IH ATH" of the greeting, which became the name.
    const { front, truth } = await card(6605, { hindi: true });
    const { fields, text } = await engine.extract(front, null);
    expect(fields.visitor_name).toBe(truth.visitor_name);
    // Two Devanagari characters in a row are required, so a single stray one does not pass;
    // \p{Script=…} works only with the u flag.
    expect(text).toMatch(/\p{Script=Devanagari}{2}/u);
  });
});

describe('a hostile picture that is tilted', () => {
  test('a tall strip of slanted stripes stays within the size limits once turned', async () => {
    // Bars start every 150 pixels, the last at 59 × 150 = 8850, so they run down nearly all of the
    // 9000-pixel strip, each slanted 6° about the middle of its top edge.
    const stripes = Array.from(
      { length: 60 },
      (_, i) =>
        `<rect x="10" y="${i * 150}" width="280" height="14" fill="#111" transform="rotate(6 150 ${i * 150})"/>`,
    ).join('');
    const photo = await sharp(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="9000">` +
          `<rect width="100%" height="100%" fill="#fff"/>${stripes}</svg>`,
      ),
    )
      .png()
      .toBuffer();
    const prepared = await prepareSide(photo);
    expect(prepared).not.toBeNull();
    // Turning the strip by 6° alone would widen its bounding box from 300 to about 1240 pixels
    // (300 × cos 6° + 9000 × sin 6°) and leave it about 8980 high, so the limits have to hold
    // after the turn.
    expect(prepared!.width).toBeLessThanOrEqual(2000);
    expect(prepared!.height).toBeLessThanOrEqual(4000);
    // Four is also the value of MAX_REGIONS in regions.ts; the two need to stay in step.
    expect(prepared!.regions.length).toBeLessThanOrEqual(4);
  });
});
