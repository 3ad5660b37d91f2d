/*
 * Feeds step probabilities, one recorded line and several small made-up ones, through decodeSteps
 * and wordsOf and checks the text, the word breaks and how sure each result is. The recorded line
 * also passes through spacedAtGaps between the two, which is where its missing space comes from.
 * The letter-case helpers are tested apart from decoding, with readings that must change beside
 * readings that must stay.
 */
import recorded from './fixtures/recognised-line.json';
import { decodeSteps, wordsOf } from './ctc';
import { settleCapitals, settleCase, settleFigures } from './letterCase';
import { recognitionAlphabet } from './models';
import { spacedAtGaps } from './spacing';

const alphabet = recognitionAlphabet();

/** The recorded top classes of each step spread back into a full row of probabilities. */
function dense(steps: [number, number][][], classes: number): Float32Array {
  // Classes the recording leaves out stay at 0, so they cannot win a step against a recorded one.
  const out = new Float32Array(steps.length * classes);
  steps.forEach((top, t) => {
    for (const [k, p] of top) out[t * classes + k] = p;
  });
  return out;
}

/** Steps of a made-up alphabet ("a", "l", " "): each step names its likeliest class. */
function stepsOf(classes: [number, number][]): Float32Array {
  const out = new Float32Array(classes.length * 4);
  classes.forEach(([k, p], t) => {
    out[t * 4 + k] = p;
    // The remainder goes to the blank, or to class 1 when the blank is named, so [2, 0.7] becomes
    // 0.3, 0, 0.7, 0. The named class wins only while p is above 0.5.
    out[t * 4 + (k === 0 ? 1 : 0)] = 1 - p;
  });
  return out;
}

describe('decoding the recogniser', () => {
  it('reads a recorded line of a generated card with each character as sure as its steps', () => {
    const steps = recorded.steps as [number, number][][];
    const chars = decodeSteps(
      dense(steps, recorded.classes),
      steps.length,
      recorded.classes,
      alphabet,
    );
    expect(chars.map((c) => c.text).join('')).toBe('PlotNo.');
    // The stop spans two steps of its own: one character, not two.
    expect(chars.filter((c) => c.text === '.')).toHaveLength(1);
    for (const c of chars) {
      // Reads the first recorded class as the likeliest, so each step's list must start with its
      // highest probability. The last step is inclusive, hence the + 1.
      const surest = Math.max(...steps.slice(c.first, c.last + 1).map((top) => top[0][1]));
      expect(c.probability).toBeCloseTo(surest, 5);
    }
    // The recogniser left the space out; the gap in the print between "t" and "N" puts it back.
    const t = chars.findIndex((c) => c.text === 't');
    // The middle of the free steps: a "t" ending at step 10 and an "N" starting at 13 give (11 +
    // 13) / 2 * 8 = 96.
    const gapAt = ((chars[t].last + 1 + chars[t + 1].first) / 2) * 8;
    const words = wordsOf(
      spacedAtGaps(chars, { gaps: [[gapAt - 6, gapAt + 6]], printHeight: 36 }, 8),
    );
    expect(words.map((w) => w.text)).toEqual(['Plot', 'No.']);
    expect(words[0].probability).toBe(Math.min(...chars.slice(0, 4).map((c) => c.probability)));
  });

  it.each([
    [
      'a letter held over steps is one letter',
      [
        [1, 0.9],
        [1, 0.8],
        [0, 0.9],
      ],
      ['a'],
      [0.9],
    ],
    [
      'a blank between repeats keeps both',
      [
        [2, 0.9],
        [0, 0.9],
        [2, 0.7],
      ],
      ['ll'],
      [0.7],
    ],
    [
      'the space class parts words',
      [
        [1, 0.9],
        [3, 0.9],
        [2, 0.6],
      ],
      ['a', 'l'],
      [0.9, 0.6],
    ],
    [
      'nothing but blanks reads nothing',
      [
        [0, 0.9],
        [0, 0.8],
      ],
      [],
      [],
    ],
  ] as [string, [number, number][], string[], number[]][])('%s', (_, steps, texts, sure) => {
    const words = wordsOf(decodeSteps(stepsOf(steps), steps.length, 4, ['a', 'l', ' ']));
    expect(words.map((w) => w.text)).toEqual(texts);
    // Close, not equal, because 0.9 is rounded when stored in a Float32Array.
    words.forEach((w, i) => expect(w.probability).toBeCloseTo(sure[i], 5));
  });
});

describe('the recogniser’s slips of shape', () => {
  // The first letter never counts as evidence: "CEo" is judged by its "E" alone, and "ox" has
  // nothing to judge by.
  it.each([
    ['CEo', 'CEO'],
    ['PrOduct', 'Product'],
    ['Officer/counsellor', 'Officer/counsellor'],
    ['Officer/COunsellor', 'Officer/Counsellor'],
    ['McDonald', 'McDonald'],
    ['No.', 'No.'],
    ['ox', 'ox'],
  ])('%s reads %s', (read, meant) => {
    expect(settleCase(read)).toBe(meant);
  });

  it.each([
    ['5l1', '511'],
    ['2O4', '204'],
    ['Ol1', 'Ol1'],
    ['l5', 'l5'],
  ])('figures %s read %s', (read, meant) => {
    // Neighbours are compared as read: in "Ol1" the "O" has none before it and the "l" follows a
    // letter, so both stay.
    const chars = [...read].map((text) => ({ text }));
    expect(
      settleFigures(chars)
        .map((c) => c.text)
        .join(''),
    ).toBe(meant);
  });

  // "N0IDA" has just the four capitals needed, "SW1H" only three.
  it.each([
    ['N0IDA', 'NOIDA'],
    ['INDlA,', 'INDIA,'],
    ['SW1H', 'SW1H'],
    ['B2B', 'B2B'],
    ['Hello', 'Hello'],
  ])('capitals %s read %s', (read, meant) => {
    expect(settleCapitals(read)).toBe(meant);
  });
});
