/*
 * Checks which of two readings of the same print survives, first by asking prefersTesseract
 * directly and then through weighReadings, which has to pair the lines by their boxes before it
 * asks the same question. The table's rows are settled at different steps of that choice, from
 * e-mail and phone evidence through kept punctuation to word confidence and spelling. Two further
 * tests cover lines without a counterpart and a line spanning two.
 */
import type { OcrLine } from './ocr';
import { line } from './testLines';
import { evidenceOf, prefersTesseract, weighReadings } from './weigh';

describe('weighing the two readings of a place', () => {
  // Each case: the neural reading, Tesseract's, other lines of the card, the reading kept.
  test.each<[string, OcrLine, OcrLine, OcrLine[], 'neural' | 'tesseract']>([
    [
      'a whole e-mail address beats a surer broken one',
      line('E-mail: rao@mail. com', [99, 99, 99]),
      line('E-mail: rao@mail.com', [80, 70]),
      [],
      'tesseract',
    ],
    [
      'the mail domain the card’s website spells wins',
      line('anil@kestre1vale.in', [99]),
      line('anil@kestrelvale.in', [85]),
      [line('www.kestrelvale.in', [95], 300)],
      'tesseract',
    ],
    [
      'the neural reading wins where it holds the evidence',
      line('anil@kestrelvale.in', [93]),
      line('anil@kestre1vale.in', [96]),
      [line('www.kestrelvale.in', [95], 300)],
      'neural',
    ],
    [
      'a number that parses beats digits that do not',
      line('M: +91 98450 12345', [99, 99, 99, 99]),
      line('M: +91 98450 1234', [90, 90, 90, 90]),
      [],
      'neural',
    ],
    [
      'the address that keeps its dot beats one that lost it',
      line('aissa.rahim@mail.com', [99]),
      line('aissarahim@mail.com', [92]),
      [],
      'neural',
    ],
    [
      'the address that keeps its dot wins for Tesseract too',
      line('aissarahim@mail.com', [99]),
      line('aissa.rahim@mail.com', [85]),
      [],
      'tesseract',
    ],
    [
      'a doubted neural word gives way to a sure Tesseract reading',
      line('Vikrarn Banerjee', [62, 98]),
      line('Vikram Banerjee', [91, 93]),
      [],
      'tesseract',
    ],
    [
      'a sure neural reading stands against a doubtful Tesseract one',
      line('Vikram Banerjee', [98, 99]),
      line('Vlkram Banerjee', [60, 93]),
      [],
      'neural',
    ],
    [
      'of two sure readings, the one the card’s e-mail spells',
      line('Vikrarn Banerjee', [97, 99]),
      line('Vikram Banerjee', [92, 95]),
      [line('vikram@banerjee.in', [95], 300)],
      'tesseract',
    ],
  ])('%s', (_, neural, tesseract, others, kept) => {
    // In the last row both readings are sure, so spelling decides: against "vikrambanerjeein",
    // "Vikram Banerjee" scores 6 + 8 = 14, while "Vikrarn" matches only "vikra", giving 5 + 8 =
    // 13, and Tesseract's is kept.
    const evidence = evidenceOf([[neural, ...others], [tesseract]], 'IN');
    expect(prefersTesseract([neural], [tesseract], evidence)).toBe(kept === 'tesseract');
    const weighed = weighReadings([neural, ...others], [tesseract], evidence);
    expect(weighed).toContain(kept === 'tesseract' ? tesseract : neural);
    // The loser's absence proves the two boxes were paired: as separate places, the neural line
    // would stay and a Tesseract line scoring 60 or more would stay beside it.
    expect(weighed).not.toContain(kept === 'tesseract' ? neural : tesseract);
  });

  it('keeps what only one reader read, Tesseract’s lone lines only when read with confidence', () => {
    const neural = [line('Kestrel Vale Surveys', [98], 100)];
    const sureLone = line('ISO 9001 certified', [88], 400);
    const noise = line('~ .,', [30], 600);
    const weighed = weighReadings(neural, [sureLone, noise], evidenceOf([neural], 'IN'));
    expect(weighed).toEqual([neural[0], sureLone]);
  });

  // Both readings join to the same text, so neither evidence nor punctuation separates them. The
  // neural words at 99 pass the bar of 90, Tesseract's at 60 miss theirs of 80, and both neural
  // lines stay.
  it('weighs a Tesseract line that joined two neural lines against both of them', () => {
    const left = line('Rao', [99], 100, 50);
    const right = line('Director', [99], 100, 450);
    const joined = { ...line('Rao Director', [60, 60], 100, 50), right: 630 };
    const weighed = weighReadings([left, right], [joined], evidenceOf([[left, right]], 'IN'));
    expect(weighed).toEqual([left, right]);
  });
});
