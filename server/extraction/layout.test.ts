/*
 * Builds lines and words at known pixel positions and checks the order, columns, blocks and
 * rejoined words that come out. What is expected hangs on gaps measured against letter height or
 * letter spacing, so moving a coordinate or changing a height here can shift a line into another
 * column or block.
 */
import { readingOrder, rejoinSpacedLetters } from './layout';
import type { OcrLine, OcrWord } from './ocr';

/** A line of words of `height`, laid out from `left` at `top`, each word 20 px a letter. */
function line(text: string, left: number, top: number, height = 30): OcrLine {
  const words: OcrWord[] = [];
  let x = left;
  for (const word of text.split(' ')) {
    words.push({
      text: word,
      confidence: 90,
      x0: x,
      y0: top,
      x1: x + 20 * word.length,
      y1: top + height,
    });
    x += 20 * word.length + 10;
  }
  return {
    text,
    words,
    height,
    top,
    left,
    right: words[words.length - 1].x1,
    bottom: top + height,
  };
}

describe('reading order', () => {
  test('two columns on shared rows are read column by column, under a heading across both', () => {
    // As the OCR hands them: row by row, the two columns interleaved.
    const lines = [
      line('Vertex Technologies Private Limited Hyderabad', 100, 40, 40),
      line('Priya Banerjee', 100, 150),
      line('Cell 9362658508', 1100, 150),
      line('Unit 722 Business Park', 100, 200),
      line('E p.banerjee@vertex.com', 1100, 200),
      line('Guindy Estate', 100, 250),
      line('www.vertex.com', 1100, 250),
    ];
    // The heading is 860 px wide, over half of the side's 1450, so it is set aside while gutters
    // are sought. The left column ends at 510 and the right starts at 1100, which puts the gutter
    // at 805, inside the heading's span.
    const ordered = readingOrder(lines);
    expect(ordered.map((l) => l.text)).toEqual([
      'Vertex Technologies Private Limited Hyderabad',
      'Priya Banerjee',
      'Unit 722 Business Park',
      'Guindy Estate',
      'Cell 9362658508',
      'E p.banerjee@vertex.com',
      'www.vertex.com',
    ]);
    // The heading sorts ahead of the columns as a band of its own but is reported as column 0,
    // since its left edge lies before the gutter.
    expect(ordered.map((l) => l.column)).toEqual([0, 0, 0, 0, 1, 1, 1]);
    // The columns are blocks of their own, apart from the heading's.
    const blocks = ordered.map((l) => l.block);
    expect(new Set(blocks.slice(1, 4)).size).toBe(1);
    expect(new Set(blocks.slice(4)).size).toBe(1);
    expect(blocks[1]).not.toBe(blocks[4]);
    expect(blocks[0]).not.toBe(blocks[1]);
  });

  test('one column with an indented line stays one column, split into blocks at a wide gap', () => {
    const lines = [
      line('Priya Banerjee', 100, 100, 40),
      line('Partner', 100, 150),
      line('Cell 9362658508', 140, 400),
      line('E p.banerjee@vertex.com', 100, 450),
    ];
    // The indent to 140 opens no gutter because the lines above and below reach past it. The 220
    // px from the bottom of "Partner" to "Cell" exceeds one letter height and starts the second
    // block, while the gaps of 10 and 20 px do not.
    const ordered = readingOrder(lines);
    expect(ordered.map((l) => l.column)).toEqual([0, 0, 0, 0]);
    expect(ordered[0].block).toBe(ordered[1].block);
    expect(ordered[2].block).toBe(ordered[3].block);
    expect(ordered[1].block).not.toBe(ordered[2].block);
  });

  test('nothing read is nothing ordered', () => {
    expect(readingOrder([])).toEqual([]);
  });
});

describe('spaced-out letters', () => {
  const letters = (text: string, pitch: number, wordGap: number): OcrWord[] => {
    const out: OcrWord[] = [];
    let x = 0;
    for (const ch of text) {
      if (ch === ' ') {
        x += wordGap;
        continue;
      }
      // Confidence rises by one a letter from 80, so the first letter is the least sure and a
      // joined word's minimum can be told from a mean.
      out.push({ text: ch, confidence: 80 + out.length, x0: x, y0: 0, x1: x + 20, y1: 30 });
      x += pitch;
    }
    return out;
  };

  test.each([
    ['one spread word', letters('KAIROS', 45, 0), ['KAIROS']],
    ['two spread words, parted by a wider gap', letters('APEX VALVES', 45, 80), ['APEX', 'VALVES']],
  ])('%s is rejoined', (_, words, expected) => {
    // A pitch of 45 leaves 25 px between letters 20 px wide, and a word break needs more than 1.8
    // times that, 45 px. The space in "APEX VALVES" makes a gap of 105.
    const joined = rejoinSpacedLetters(words);
    expect(joined.map((w) => w.text)).toEqual(expected);
    // The joined word spans its letters and is as sure as its least sure letter.
    expect(joined[0].x0).toBe(words[0].x0);
    expect(joined[0].confidence).toBe(80);
  });

  test('initials and ordinary words are left as they are', () => {
    const words = [
      { text: 'K.', confidence: 90, x0: 0, y0: 0, x1: 30, y1: 30 },
      { text: 'V.', confidence: 90, x0: 40, y0: 0, x1: 70, y1: 30 },
      { text: 'Rao', confidence: 90, x0: 80, y0: 0, x1: 140, y1: 30 },
      { text: 'A', confidence: 90, x0: 150, y0: 0, x1: 170, y1: 30 },
      { text: 'B', confidence: 90, x0: 180, y0: 0, x1: 200, y1: 30 },
    ];
    // "K." and "V." carry a full stop and so are not single letters; "A" and "B" are, but a run of
    // two is under the three needed.
    expect(rejoinSpacedLetters(words).map((w) => w.text)).toEqual(['K.', 'V.', 'Rao', 'A', 'B']);
  });
});
