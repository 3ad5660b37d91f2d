/*
 * Runs the neural reader on card photos at two levels: a pool given prepared pixels, to check
 * lines, words and their places, and whole engines that turn photos into fields. Expected values
 * come from the JSON stored beside the photos. The pool and both engines are shared by the tests
 * and closed together after the last one. The Tesseract engine serves only as the contrast on the
 * mid-tone card.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import type { ExtractedFields } from '../engine';
import { createOcrEngine, type OcrEngine } from '../ocrEngine';
import { prepareSide } from '../prepare';
import { pixelsOf } from '../reread';
import { createNeuralPool, type NeuralPool } from './pool';

// The neural reader on the committed generated cards, through its own threads: a side costs
// about half a second.
jest.setTimeout(60_000);

const CARDS = path.join(__dirname, '..', 'fixtures', 'cards');

/**
 * Both sides of a card share one JSON file, so the truth is the same whichever side is asked for.
 */
function fixture(name: string, side = 'front'): { photo: Buffer; truth: ExtractedFields } {
  const { truth } = JSON.parse(readFileSync(path.join(CARDS, `${name}.json`), 'utf8')) as {
    truth: ExtractedFields;
  };
  return { photo: readFileSync(path.join(CARDS, `${name}-${side}.jpg`)), truth };
}

describe('the neural reader', () => {
  let pool: NeuralPool;
  let neural: OcrEngine;
  let tesseract: OcrEngine;

  beforeAll(() => {
    // No thread starts here: the pool starts its one thread at the first read, so that start
    // counts towards the first test's time.
    pool = createNeuralPool(1);
    neural = createOcrEngine({ workers: 1, reader: 'neural' });
    tesseract = createOcrEngine({ workers: 1, reader: 'tesseract' });
  });

  afterAll(async () => {
    await Promise.all([pool.close(), neural.close(), tesseract.close()]);
  });

  it('reads a side into lines of words, each with its confidence and its place', async () => {
    const { photo, truth } = fixture('two-sided');
    const prepared = (await prepareSide(photo))!;
    const lines = await pool.read({
      data: pixelsOf(prepared.image),
      width: prepared.width,
      height: prepared.height,
    });
    // A word that merely contains the address is enough, so characters joined to it do not fail
    // the search.
    const email = lines.find((l) => l.words.some((w) => w.text.includes(truth.email)));
    expect(email).toBeDefined();
    const words = email!.words;
    // Words run left to right inside the side, their line's box around them.
    const address = words.find((w) => w.text.includes(truth.email))!;
    // Confidence here runs to 100, unlike the decoder's probabilities, which run to 1.
    expect(address.confidence).toBeGreaterThan(80);
    for (const [i, w] of words.entries()) {
      expect(w.confidence).toBeGreaterThan(0);
      expect(w.confidence).toBeLessThanOrEqual(100);
      expect(w.x0).toBeLessThan(w.x1);
      expect(w.x1).toBeLessThanOrEqual(prepared.width);
      // Neighbouring words may overlap by up to one pixel.
      if (i > 0) expect(w.x0).toBeGreaterThanOrEqual(words[i - 1].x1 - 1);
    }
    expect(email!.left).toBe(words[0].x0);
    expect(email!.top).toBeLessThan(email!.bottom!);
    // The name line's words keep their breaks: the recogniser runs them together, the print's
    // gaps part them.
    const [given, family] = truth.visitor_name.split(' ');
    const name = lines.find((l) => l.text.includes(given))!;
    // Other words on the line are allowed, but the two names must each stand as a whole word.
    expect(name.words.map((w) => w.text)).toEqual(expect.arrayContaining([given, family]));
  });

  it('reads a generated two-sided card end to end into its fields', async () => {
    const front = fixture('two-sided', 'front');
    const back = fixture('two-sided', 'back');
    const { fields } = await neural.extract(front.photo, back.photo);
    const { visitor_name, company_name, designation, email, mobile_1 } = front.truth;
    // Only the five fields named here are compared; others may hold anything.
    expect(fields).toMatchObject({ visitor_name, company_name, designation, email, mobile_1 });
  });

  it('reads light print on a mid-tone ground over the whole card, which Tesseract cannot', async () => {
    // The dark card lightened to a mid-grey ground: not dark enough to be turned negative.
    const { photo, truth } = fixture('dark-photo');
    // Each channel value v becomes 0.55 * v + 110, so black rises to 110 and white falls to about
    // 250: the print stays lighter than its ground, with less contrast.
    const midTone = await sharp(photo).linear(0.55, 110).jpeg().toBuffer();
    // Guards the premise: had preparation inverted the side, the reads below would no longer be of
    // light print on a mid-tone ground.
    expect((await prepareSide(midTone))!.inverted).toBe(false);
    const { company_name, designation, email, mobile_1, mobile_2, address } = truth;
    const read = await neural.extract(midTone, null);
    expect(read.fields).toMatchObject({
      company_name,
      designation,
      email,
      mobile_1,
      mobile_2,
      address,
    });
    expect((await tesseract.extract(midTone, null)).fields.email).toBe('');
  });
});
