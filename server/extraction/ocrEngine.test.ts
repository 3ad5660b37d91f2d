/*
 * Runs card images through the extraction engine and compares the fields it returns with the truth
 * stored in a JSON file beside each image. The cases in the describe block share one engine, so
 * workers started for one card are reused by the next and end only after the last case. The final
 * test takes its engine from a running server instead, and follows the worker count from zero,
 * through one card, back to zero.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { callMethod, startTestServer, type TestServer } from '../testing';
import type { ExtractedFields } from './engine';
import { createOcrEngine, type OcrEngine } from './ocrEngine';

// Real OCR: each card costs about a second, so these few cases carry the engine end to end.
jest.setTimeout(60_000);

const CARDS = path.join(__dirname, 'fixtures', 'cards');

/**
 * A missing image gives null, so a one-sided card needs no back file. The JSON is read without a
 * catch, so a mistyped fixture name throws here instead of passing as an empty card.
 */
function fixture(name: string): { front: Buffer; back: Buffer | null; truth: ExtractedFields } {
  const read = (side: string) => {
    try {
      return readFileSync(path.join(CARDS, `${name}-${side}.jpg`));
    } catch {
      return null;
    }
  };
  const { truth } = JSON.parse(readFileSync(path.join(CARDS, `${name}.json`), 'utf8')) as {
    truth: ExtractedFields;
  };
  return { front: read('front')!, back: read('back'), truth };
}

const EMPTY: ExtractedFields = {
  visitor_name: '',
  company_name: '',
  designation: '',
  mobile_1: '',
  mobile_2: '',
  email: '',
  address: '',
};

describe('the OCR engine', () => {
  let engine: OcrEngine;

  beforeAll(() => {
    engine = createOcrEngine({ workers: 2 });
  });

  afterAll(async () => {
    await engine.close();
  });

  test.each([
    ['a clean two-sided card: the back carries address and landline', 'two-sided'],
    ['a dark card with a photographed look', 'dark-photo'],
  ])('%s', async (_, name) => {
    const card = fixture(name);
    const result = await engine.extract(card.front, card.back);
    expect(result.fields).toEqual(card.truth);
    expect(result.confidence).toBeGreaterThanOrEqual(80);
  });

  test('a card whose layout the page analysis misses is read as scattered text', async () => {
    const card = fixture('ruled-photo');
    const { fields } = await engine.extract(card.front, card.back);
    const { mobile_1, mobile_2, email, company_name } = card.truth;
    // Only these four fields are compared; toMatchObject lets the name, designation and address
    // differ from the truth.
    expect(fields).toMatchObject({ mobile_1, mobile_2, email, company_name });
  });

  test.each<[string, () => Promise<[Buffer | null, Buffer | null]>]>([
    ['no image at all', async () => [null, null]],
    ['bytes that are no image', async () => [Buffer.from('not a photograph'), Buffer.alloc(0)]],
    [
      'a blank card',
      async () => [
        await sharp({ create: { width: 900, height: 520, channels: 3, background: '#f4f1e8' } })
          .jpeg()
          .toBuffer(),
        null,
      ],
    ],
    [
      'a photograph of no card: a smooth gradient with shapes',
      async () => [
        await sharp(
          Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">' +
              '<defs><linearGradient id="g"><stop offset="0" stop-color="#335"/>' +
              '<stop offset="1" stop-color="#bbd"/></linearGradient></defs>' +
              '<rect width="800" height="600" fill="url(#g)"/>' +
              '<circle cx="300" cy="280" r="140" fill="#a63"/></svg>',
          ),
        )
          .jpeg()
          .toBuffer(),
        null,
      ],
    ],
  ])('%s: empty fields, no confidence, no failure', async (_, sides) => {
    const [front, back] = await sides();
    const result = await engine.extract(front, back);
    // The engine adds a `text` key as soon as one line is read, so this exact match also proves
    // that no line came out of either side.
    expect(result).toEqual({ fields: EMPTY, confidence: 0, low_confidence_fields: '' });
  });

  test('an unreadable front does not stop the back from being read', async () => {
    const card = fixture('two-sided');
    const result = await engine.extract(Buffer.from('broken upload'), card.back);
    expect(result.fields.company_name).toBe(card.truth.company_name);
    expect(result.fields.address).toBe(card.truth.address);
  });
});

test('the default engine of the server starts no OCR worker until a card is read, and ends them on close', async () => {
  const server: TestServer = await startTestServer();
  let closed = false;
  try {
    const engine = server.extraction as OcrEngine;
    expect(engine.workersStarted).toBe(0);
    const card = fixture('two-sided');
    let finished = false;
    // Not awaited here, so the request below is sent while the card is still being read; the flag
    // records when extraction settles.
    const extracting = engine.extract(card.front, card.back).finally(() => {
      finished = true;
    });
    // The server answers while the card is being read: the OCR runs off its event loop.
    const whileReading = await callMethod(server.url, 'quorvix.quorvix.api.get_app_version');
    expect(whileReading.status).toBe(200);
    expect(finished).toBe(false);
    expect((await extracting).fields).toEqual(card.truth);
    // Checked before the close, since the engine lets go of its pool there and the count then
    // reads 0.
    expect(engine.workersStarted).toBeGreaterThan(0);
    await server.close();
    closed = true;
    expect(engine.workersStarted).toBe(0);
  } finally {
    // Ends the server when an expectation above throws; the flag keeps a passing run from closing
    // it twice.
    if (!closed) await server.close();
  }
});
