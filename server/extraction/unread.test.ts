/*
 * Checks on synthetic pixels when `readUnreadSpread` sends a band to its reader and which answers
 * it keeps. The reader is a stub, so no OCR runs: one test counts the images it receives, the
 * other varies the confidence it returns.
 */
import type { OcrLine } from './ocr';
import { pgm } from './pixels';
import type { Source } from './reread';
import { readUnreadSpread } from './unread';

const WIDTH = 1200;
const HEIGHT = 300;

/** A white side with a row of letter-sized black marks, `gap` pixels apart, from y 100 to 140. */
function sideWithMarks(gap: number): Source {
  const data = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let x0 = 100; x0 + 20 < WIDTH; x0 += 20 + gap) {
    for (let y = 100; y < 140; y++) data.fill(0, y * WIDTH + x0, y * WIDTH + x0 + 20);
  }
  return { image: pgm(data, WIDTH, HEIGHT), left: 0, top: 0, width: WIDTH, height: HEIGHT };
}

/**
 * The word spans the marks' own rows, 100 to 140, so in the band only `x0` and `x1` decide which
 * ink counts as read.
 */
function lineOver(x0: number, x1: number, confidence = 90): OcrLine {
  const word = { text: 'Kestrel', confidence, x0, y0: 100, x1, y1: 140 };
  return { text: word.text, words: [word], height: 40, top: 100, left: x0, right: x1, bottom: 140 };
}

describe('print the reading left out', () => {
  // The band is 40 tall, so the median step between marks must reach 0.6 × 40 = 24: gap 40
  // measures 41 and passes, gap 6 measures 7 and fails.
  test.each<[string, number, OcrLine[], number]>([
    ['marks standing far apart, unread, are read', 40, [], 1],
    ['marks the reading already covers are not read again', 40, [lineOver(90, 1190)], 0],
    ['marks set close like plain print are not taken for spread letters', 6, [], 0],
  ])('%s', async (_, gap, lines, readings) => {
    const images: Buffer[] = [];
    await readUnreadSpread(lines, sideWithMarks(gap), async (image) => {
      images.push(image);
      return [];
    });
    expect(images).toHaveLength(readings);
  });

  test('a sure reading of the band is kept, a doubtful one (an ornament) dropped', async () => {
    const side = sideWithMarks(40);
    // "Kestrel" has seven letters, above the minimum of three, so the outcome turns on confidence.
    const answer = (confidence: number) => async () => [lineOver(10, 400, confidence)];
    const [kept] = await readUnreadSpread([], side, answer(90));
    expect(kept.text).toBe('Kestrel');
    expect(await readUnreadSpread([], side, answer(40))).toEqual([]);
  });
});
