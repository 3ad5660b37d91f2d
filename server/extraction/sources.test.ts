/*
 * Checks how a card's fields are settled when the print, a code on the card and a vision model
 * each offer values. Each case builds a printed card, wraps it with fromPrint, passes it through
 * withCode and, in the last group, on through withModel. The results are judged on three things:
 * the final fields, the source recorded for each, and the fields cardConfidence names as doubtful.
 * The order of the steps matters, as a dispute raised by the code has to survive the model step.
 */
import { cardConfidence } from './confidence';
import { EMPTY_FIELDS, type ExtractedFields } from './engine';
import type { ParsedCard } from './parse';
import type { CodeContact } from './qr/codeContact';
import { fromPrint, sameName, withCode, withModel } from './sources';

// The print and a card's code combined: which wins, which fields are named, where each came from.

const printed: ExtractedFields = {
  visitor_name: 'Asha Rao',
  company_name: 'Brightwave Instruments',
  designation: 'Export Manager',
  mobile_1: '+91 98450 12345',
  mobile_2: '+91 80 4123 4567',
  email: 'asha@brightwave.in',
  address: '12 MG Road, Bengaluru 560001',
};

/**
 * Builds a parsed card as if read from print. Evidence is given just to fields with a value, at a
 * confidence of 90 and no doubt, so a field that should start out doubtful has to be passed in the
 * unread list.
 */
function print(fields: Partial<ExtractedFields>, unread: ParsedCard['unread'] = []): ParsedCard {
  const all = { ...EMPTY_FIELDS, ...fields };
  const evidence: ParsedCard['evidence'] = {};
  for (const [field, value] of Object.entries(all) as [keyof ExtractedFields, string][]) {
    if (value !== '') evidence[field] = { confidences: [90], doubt: 0 };
  }
  return { fields: all, evidence, unread };
}

const vcard = (fields: Partial<ExtractedFields>): CodeContact => ({
  kind: 'vcard',
  fields,
  website: '',
});

describe('one name written twice', () => {
  // Case, accents, one misread character, a title and a middle initial leave a name the same. A
  // shared surname is not enough, and an empty name matches nobody here.
  test.each([
    ['Asha Rao', 'Asha Rao', true],
    ['Asha Rao', 'ASHA RAO', true],
    ['Asha Rao', 'Asha Ra0', true],
    ['Asha Rao', 'Dr. Asha R. Rao', true],
    ['Léa Dubois', 'Lea Dubois', true],
    ['Asha Rao', 'Vikram Rao', false],
    ['Asha Rao', 'Nirmala Venkataraman', false],
    ['Asha Rao', '', false],
  ])('%s / %s: %s', (a, b, same) => {
    expect(sameName(a, b)).toBe(same);
  });
});

describe('a code combined with the print', () => {
  test("the person's own code overrides the print, exactly, and clears its doubts", () => {
    // The print has the address ending in "ln" and marked unread. The name in the code matches the
    // printed one, so its e-mail replaces the misread one and the mark goes with it, while fields
    // the code lacks keep their printed value.
    const card = withCode(
      fromPrint(print({ ...printed, email: 'asha@brightwave.ln' }, ['email'])),
      vcard({
        visitor_name: 'Asha Rao',
        email: 'asha@brightwave.in',
        designation: 'Head of Exports',
      }),
    );
    expect(card.parsed.fields).toEqual({ ...printed, designation: 'Head of Exports' });
    expect(card.sources).toEqual({
      visitor_name: 'qr',
      company_name: 'print',
      designation: 'qr',
      mobile_1: 'print',
      mobile_2: 'print',
      email: 'qr',
      address: 'print',
    });
    expect(cardConfidence(card.parsed).low_confidence_fields).toBe('');
  });

  test("the code's numbers come first, then the printed ones it lacks", () => {
    const card = withCode(
      fromPrint(print(printed)),
      vcard({ visitor_name: 'Asha Rao', mobile_1: '+91 99000 11223', mobile_2: '+91 98450 12345' }),
    );
    // There are two slots and the code fills both, so the printed 80 4123 4567 drops out. 98450
    // 12345 is on the print as well, but it counts as coming from the code.
    expect([card.parsed.fields.mobile_1, card.parsed.fields.mobile_2]).toEqual([
      '+91 99000 11223',
      '+91 98450 12345',
    ]);
    expect([card.sources.mobile_1, card.sources.mobile_2]).toEqual(['qr', 'qr']);
  });

  // With no printed name to contradict it, the code also replaces the shorter printed company
  // name.
  test('a code read where the print read no name is taken whole', () => {
    const card = withCode(fromPrint(print({ company_name: 'Brightwave' })), vcard(printed));
    expect(card.parsed.fields).toEqual(printed);
  });

  // The columns are the title, the code's fields, the changes to the print, and the labels
  // expected as doubtful, in order. The colleague's code holds one number, yet both mobile fields
  // are named. In the second row the address is not named, because the print had none to disagree
  // with.
  test.each<[string, Partial<ExtractedFields>, Partial<ExtractedFields>, string[]]>([
    [
      "a colleague's code",
      { visitor_name: 'Vikram Shah', email: 'vikram@brightwave.in', mobile_1: '+91 99000 11223' },
      {},
      ['Contact name', 'Mobile 1', 'Mobile 2', 'Email'],
    ],
    [
      "the firm's code without a name, filling the address the print lacks",
      {
        company_name: 'Brightwave Instruments Pvt Ltd',
        email: 'info@brightwave.in',
        address: 'Plot 4, Peenya',
      },
      { address: '' },
      ['Company', 'Email'],
    ],
  ])('%s: the print stands and the disagreements are named', (_, code, gaps, named) => {
    const card = withCode(fromPrint(print({ ...printed, ...gaps })), vcard(code));
    const kept = { ...printed, ...gaps };
    // The one value taken from the code in these cases is an address the print lacks, so the
    // expected fields must include it. In the first row the code has no address and the print
    // stands unchanged.
    if (code.address && !kept.address) kept.address = code.address;
    expect(card.parsed.fields).toEqual(kept);
    expect(card.sources.visitor_name).toBe('print');
    expect(cardConfidence(card.parsed).low_confidence_fields.split(', ')).toEqual(named);
  });
});

describe('a vision model combined with the code and the print', () => {
  // The model is equally sure of each field, on a scale of 0 to 1, unlike the 90 used for print.
  const confidence = Object.fromEntries(Object.keys(EMPTY_FIELDS).map((f) => [f, 0.95])) as Record<
    keyof ExtractedFields,
    number
  >;
  const ocrText = ['Asha Rao', 'Export Manager', '+91 98450 12345', 'asha@brightwave.in'].join(
    '\n',
  );

  test("a field a colleague's code disputes stays named after the model fills it", () => {
    const coded = withCode(fromPrint(print(printed)), vcard({ visitor_name: 'Vikram Shah' }));
    const card = withModel(coded, { fields: printed, confidence }, ocrText);
    expect(card.sources.visitor_name).toBe('model');
    // The model agrees with the print on Asha Rao and becomes the source, but the code said Vikram
    // Shah, so the name still needs a look.
    expect(cardConfidence(card.parsed).low_confidence_fields).toContain('Contact name');
  });

  test("the model's numbers follow the code's, and the print's fill the rest", () => {
    const coded = withCode(
      fromPrint(print(printed)),
      vcard({ visitor_name: 'Asha Rao', mobile_1: '+91 98450 12345' }),
    );
    const model = {
      fields: { ...printed, mobile_1: '+91 80 4123 4567', mobile_2: '' },
      confidence,
    };
    // The added line gives the second number in national form, 080 4123 4567, where the model has
    // +91 80 4123 4567. It is expected to pass without a flag. The model's number takes the second
    // slot and is credited to the model, although the print held it too.
    const card = withModel(coded, model, `${ocrText}\n080 4123 4567`);
    expect([card.parsed.fields.mobile_1, card.parsed.fields.mobile_2]).toEqual([
      '+91 98450 12345',
      '+91 80 4123 4567',
    ]);
    expect([card.sources.mobile_1, card.sources.mobile_2]).toEqual(['qr', 'model']);
    expect(cardConfidence(card.parsed).low_confidence_fields).toBe('');
  });
});
