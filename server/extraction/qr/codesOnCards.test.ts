/*
 * Pins down which source supplies each contact field when a card carries a code as well as print.
 * One engine serves all the tests; `read` generates a card and extracts both its sides, and
 * `allFrom` builds the expected map of sources. The cases run from a full contact, through one
 * that lacks a field and codes that give no contact, to one that contradicts the print.
 */
import type { ExtractedFields } from '../engine';
import { type PrintedCode, mecardOf, vcardOf } from '../fixtures/cardCodes';
import { generateCard, type GenerateOptions } from '../fixtures/generateCards';
import { createOcrEngine, type OcrEngine } from '../ocrEngine';

// Generated cards with a code printed on the back, read end to end through the engine: the OCR
// reads the print while the code reader decodes the sides, and the two are combined.
jest.setTimeout(120_000);

let engine: OcrEngine;

beforeAll(() => {
  engine = createOcrEngine({ workers: 2 });
});

afterAll(async () => {
  await engine.close();
});

async function read(options: Omit<GenerateOptions, 'seed'>, seed = 11) {
  const card = await generateCard({ seed, layout: 'band', dark: false, ...options });
  return { card, result: await engine.extract(card.front, card.back) };
}

/**
 * Empty fields are left out, as no source is expected for them: { visitor_name: 'Asha', mobile_2:
 * '' } with 'qr' gives { visitor_name: 'qr' }.
 */
const allFrom = (source: string, fields: ExtractedFields) =>
  Object.fromEntries(
    Object.entries(fields)
      .filter(([, value]) => value !== '')
      .map(([field]) => [field, source]),
  );

describe('a code printed on the card', () => {
  test.each<[string, GenerateOptions['look']]>([
    ['a clean scan', 'clean'],
    ['a phone photograph', 'photo'],
  ])('a vCard of the card is read exactly from %s, every field from the code', async (_, look) => {
    const { card, result } = await read({ look, code: (truth) => ({ payload: vcardOf(truth) }) });
    expect(result.fields).toEqual(card.truth);
    expect(result.field_sources).toEqual(allFrom('qr', card.truth));
    expect(result.low_confidence_fields).toBe('');
    expect(result.confidence).toBeGreaterThanOrEqual(85);
  });

  test('a MECARD fills its fields; the title it lacks comes from the print', async () => {
    const { card, result } = await read({ code: (truth) => ({ payload: mecardOf(truth) }) });
    const { designation, ...coded } = card.truth;
    expect(result.fields).toMatchObject(coded);
    // Blanking the designation makes `allFrom` drop it; toMatchObject ignores the extra key, so
    // its source gets a check of its own.
    expect(result.field_sources).toMatchObject({
      ...allFrom('qr', { ...card.truth, designation: '' }),
    });
    expect(result.field_sources?.designation).toBe(designation ? 'print' : undefined);
  });

  test.each<[string, (truth: ExtractedFields) => PrintedCode]>([
    ['a link to the firm', (truth) => ({ payload: `https://www.${truth.email.split('@')[1]}/` })],
    ['a damaged code', (truth) => ({ payload: vcardOf(truth), damaged: true })],
    ['a code of plain text', () => ({ payload: 'Meet us at stall 4B' })],
  ])('with %s the print is read as without it', async (_, code) => {
    // Both reads use seed 11, so that the code is the one thing that differs. The baseline has a
    // code too, but a damaged one with a blank payload.
    const [coded, plain] = await Promise.all([
      read({ code }),
      read({ code: () => ({ payload: ' ', damaged: true }) }),
    ]);
    expect(coded.result.fields).toEqual(plain.result.fields);
    expect(Object.values(coded.result.field_sources ?? {}).every((s) => s === 'print')).toBe(true);
    // Two equally wrong reads would pass the comparison above; this ties the email to the card's
    // real one.
    expect(coded.result.fields.email).toBe(coded.card.truth.email);
  });

  test("a colleague's code: the print stands, and the fields they disagree on are named", async () => {
    const { card, result } = await read({
      // The colleague keeps the firm and the email domain but has another name, mailbox and mobile
      // number, so the clash lies in the personal fields.
      code: (truth) => ({
        payload: vcardOf({
          ...truth,
          visitor_name: 'Nirmala Venkataraman',
          email: `nirmala@${truth.email.split('@')[1]}`,
          mobile_1: '+91 99000 11223',
          mobile_2: '',
        }),
      }),
    });
    expect(result.fields.visitor_name).toBe(card.truth.visitor_name);
    expect(result.fields.email).toBe(card.truth.email);
    expect(result.fields.mobile_1).toBe(card.truth.mobile_1);
    expect(result.field_sources?.visitor_name).toBe('print');
    expect(result.low_confidence_fields).toEqual(expect.stringContaining('Contact name'));
    expect(result.low_confidence_fields).toEqual(expect.stringContaining('Email'));
    // 85 is the least a cleanly matching vCard must reach, so a clash has to cost confidence.
    expect(result.confidence).toBeLessThan(85);
  });
});
