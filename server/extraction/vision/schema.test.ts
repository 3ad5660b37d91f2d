/*
 * Holds validAnswer to both of its outcomes: a well-formed answer comes back with its fields and
 * confidences set apart, and anything of another shape gives null.
 */
import { EMPTY_FIELDS } from '../engine';
import { validAnswer } from './schema';

// What a model answers is data only when it matches the schema it was given.

const confidence = Object.fromEntries(Object.keys(EMPTY_FIELDS).map((f) => [f, 0.8]));
/**
 * The untouched fields keep their values from EMPTY_FIELDS; the spaces around the name are there
 * for the trim to remove.
 */
const valid = { ...EMPTY_FIELDS, visitor_name: ' Asha Rao ', confidence };

describe('a model answer checked against the schema', () => {
  test('a matching answer is taken, its texts trimmed', () => {
    expect(validAnswer(valid)).toEqual({
      fields: { ...EMPTY_FIELDS, visitor_name: 'Asha Rao' },
      confidence,
    });
  });

  test.each<[string, unknown]>([
    ['a field missing', { ...valid, email: undefined }],
    ['a field more', { ...valid, website: 'brightwave.in' }],
    ['a number for a text', { ...valid, mobile_1: 9845012345 }],
    ['a confidence above 1', { ...valid, confidence: { ...confidence, email: 1.5 } }],
    ['a confidence missing', { ...valid, confidence: { ...confidence, email: undefined } }],
    ['no confidences', { ...valid, confidence: null }],
    ['a list', [valid]],
    ['a text', 'Asha Rao'],
  ])('%s is no answer', (_, answer) => {
    // The JSON round trip drops keys set to undefined, so "a field missing" arrives with seven own
    // keys instead of eight.
    expect(validAnswer(JSON.parse(JSON.stringify(answer)) as unknown)).toBeNull();
  });
});
