/*
 * Pins down how a doubtful contact line is read a second time and which of the two readings
 * survives. The first group feeds hand-built lines straight to the choosing functions; the second
 * runs the whole path of cutting, enlarging, reading and placing back, with a stub in place of the
 * OCR; the last merges a region's reading into the card's. No OCR engine runs, so texts and
 * confidences are fixed inputs, and only the cutting of images uses real pixels.
 */
import sharp from 'sharp';

import { mergeReadings } from './merge';
import type { OcrLine } from './ocr';
import { pgm } from './pixels';
import {
  betterReading,
  mangledAddress,
  needsRereading,
  rereadSmallPrint,
  type Source,
} from './reread';
import { line } from './testLines';

describe('choosing between two readings of a line', () => {
  // Both readings hold one whole address and 24 letters and digits, as dots are not counted, so
  // the choice between them comes down to word count and confidence.
  const first = line('E-mail: priyasharma@gmail.com', [90, 55]);
  const surer = line('E-mail: priya.sharma@gmail.com', [92, 88]);
  test.each<[string, OcrLine | null, OcrLine]>([
    ['a surer reading with every letter wins', surer, surer],
    ['nothing read again keeps the first', null, first],
    [
      'a less sure reading keeps the first',
      line('E-mail: priya.sharma@gmail.com', [60, 40]),
      first,
    ],
    ['a surer reading that lost letters keeps the first', line('priya.sharma@gmail', [95]), first],
    [
      'a surer reading that opened a gap keeps the first',
      line('E-mail: priya. sharma@gmail.com', [95, 95, 95]),
      first,
    ],
    [
      'a surer reading whose address the enlargement parted at a dot is joined again',
      line('E-mail: priya.sharma@gmail. com', [95, 95, 95]),
      line('E-mail: priya.sharma@gmail.com', [95]),
    ],
    [
      'a reading barely surer keeps the first',
      line('E-mail: priya.sharma@gmail.com', [90, 56]),
      first,
    ],
  ])('%s', (_, second, expected) => {
    expect(betterReading(first, second).text).toBe(expected.text);
  });

  const broken = line('E: rmeh. -Ta@vertex. com - Mail: sales@vertex.com', [85, 88, 92, 92]);
  // The broken line holds one whole address, the good reading two, with 34 letters each, so lower
  // confidence does not matter. The short reading also holds two, but its 19 letters fall under
  // the 80% that must remain (27.2). Turned round, the broken line gets "vertex." and "com" joined
  // and draws level on addresses; its extra word then loses.
  test.each<[string, OcrLine, string]>([
    [
      'a less sure reading whose address holds together wins',
      line('E: r.mehta@vertex.com - Mail: sales@vertex.com', [55, 60, 60, 60]),
      'E: r.mehta@vertex.com - Mail: sales@vertex.com',
    ],
    [
      'a reading with more addresses that lost most of its letters keeps the first',
      line('a@v.com - sales@vertex.com', [95, 95, 95]),
      broken.text,
    ],
  ])('%s', (_, second, expected) => {
    expect(betterReading(broken, second).text).toBe(expected);
    // Whichever way round they come, the address that holds together is kept.
    if (expected === second.text) expect(betterReading(second, broken).text).toBe(expected);
  });

  // A lookalike is settled only between two letters or two digits, or at the start of a domain
  // before a letter. The "2" of "mehta2@" has a letter on one side only, and the "8" of "8ridge@"
  // opens its word, so both stand as the surer reading has them.
  test.each([
    [
      'a digit between letters',
      'Mail: k.rao@ca5tle.in',
      'Mail: k.rao@castle.in',
      'k.rao@castle.in',
    ],
    ['a letter between digits', 'Mob: 98B0 112233', 'Mob: 9880 112233', 'Mob: 9880 112233'],
    ['a mailbox name ending in a digit', 'Mail: mehta2@web.in', 'Mail: mehtaZ@web.in', 'mehta2@'],
    ['a mailbox starting with a digit', 'Mail: 8ridge@web.in', 'Mail: Bridge@web.in', '8ridge@'],
    [
      'a domain starting with a digit',
      'Mail: v.rao2@5ummit.in',
      'Mail: v:rao2@Summit.in',
      '@Summit.in',
    ],
    [
      'a website starting with a digit',
      'Web: www.8ridge.in',
      'Web: www.Bridge.in',
      'www.Bridge.in',
    ],
  ])(
    'of two readings differing in %s, the surer one takes the character its neighbours call for',
    (_, surer, doubtful, kept) => {
      expect(betterReading(line(surer, [70]), line(doubtful, [60])).text).toContain(kept);
    },
  );

  // Both orders are tried because the surer line is kept as the first reading in one and replaces
  // the first in the other.
  test.each([
    ['Mail: k.rao@castle.in', 'Mail: k.rao@ca5tle.in', 'k.rao@castle.in'],
    ['Mob: 9880 112233', 'Mob: 98B0 112233', 'Mob: 9880 112233'],
  ])('the surer reading %s keeps its character against %s', (surer, doubtful, kept) => {
    expect(betterReading(line(surer, [70]), line(doubtful, [60])).text).toContain(kept);
    expect(betterReading(line(doubtful, [60]), line(surer, [70])).text).toContain(kept);
  });

  // The second reading wins either way. Against "803" at 82, its "863" at 94 drops to 82, because
  // two digits disagree; a matching "803" keeps 94.
  test.each([
    ['a digit the readings disagree on keeps the lower confidence', 'Mob: 415 863 2535', 82],
    ['digits both readings agree on keep the surer confidence', 'Mob: 415 803 2535', 94],
  ])('%s', (_, reread, confidence) => {
    const kept = betterReading(
      line('Mob: 415 803 2535', [95, 95, 82, 95]),
      line(reread, [95, 95, 94, 95]),
    );
    expect(kept.text).toBe(reread);
    expect(kept.words[2].confidence).toBe(confidence);
  });

  // A line needs both a sign of contact details and a word below 90. The job title is doubtful at
  // 40 but has no such sign; the address at 96 and 95 has no doubt.
  test('only doubtful contact-like lines are read again', () => {
    expect(needsRereading(line('E-mail: priyasharma@gmail.com', [90, 55]))).toBe(true);
    expect(needsRereading(line('Mob: +91 98765 43210', [95, 70, 95]))).toBe(true);
    expect(needsRereading(line('E-mail: priya@gmail.com', [96, 95]))).toBe(false);
    expect(needsRereading(line('Purchase Manager', [40, 40]))).toBe(false);
    // An at sign read as letters, beside a domain of any country, or only a label left.
    expect(needsRereading(line('E: anna.kovacscwvertex.hu', [90, 55]))).toBe(true);
    // No at sign or domain is left here, so the "E-mail" label alone marks the line.
    expect(needsRereading(line('E-mail: anna kovacs vertex', [90, 55, 60, 70]))).toBe(true);
  });

  // Only the text counts here, not the confidence of 60. A website has no sign of an address, and
  // a whole address cancels the signs around it.
  test.each([
    ['E-mail : anna.kovacscwvertex.hu', true],
    ['anna.kovacs (a) vertex.co.jp', true],
    ['Email: anna © vertex.de', true],
    ['anna @ vertex de', true],
    ['Email: anna@vertex.de', false],
    ['www.vertex.hu', false],
    ['Lotus Marg, Hyderabad', false],
  ])('%s looks like an address with its at sign mangled: %s', (text, mangled) => {
    expect(mangledAddress(line(text, [60]))).toBe(mangled);
  });
});

describe('reading small print again', () => {
  let source: Source;

  beforeAll(() => {
    const data = Buffer.alloc(800 * 300, 255);
    source = { image: pgm(data, 800, 300), left: 0, top: 0, width: 800, height: 300 };
  });

  test('the enlarged line is read on its own and its better reading put back in place', async () => {
    const doubtful = line('E-mail: priyasharma@gmail.com', [90, 55], 100);
    const plain = line('Priya Sharma', [95, 95], 20);
    const images: { width?: number; height?: number }[] = [];
    const read = async (image: Buffer) => {
      images.push(await sharp(image).metadata());
      // The OCR of the enlarged cut: the same line, found at the cut's scale, read better.
      const { height } = images[images.length - 1];
      // A third of the way down the cut is about 0.6 line heights, less the 0.4 of margin above
      // the line, so the reading lands close to where the first one stood.
      return [line('E-mail: priya.sharma@gmail.com', [93, 91], (height ?? 0) / 3, 10)];
    };
    const lines = await rereadSmallPrint([plain, doubtful], () => source, read);
    // The name is not contact-like, and the address is already whole, so no heavier cuts follow.
    // With its margins the cut is about 1.8 line heights, enlarged at least 1.5 times.
    expect(images).toHaveLength(1);
    // Enlarged: the cut is more than twice the line's own height.
    expect(images[0].height).toBeGreaterThan(2 * doubtful.height);
    expect(lines.map((l) => l.text)).toEqual(['Priya Sharma', 'E-mail: priya.sharma@gmail.com']);
    // Back in the side's pixels, where the first reading stood.
    expect(lines[1].top).toBeGreaterThan(doubtful.top - doubtful.height);
    expect(lines[1].top).toBeLessThan(doubtful.top + doubtful.height);
  });

  test('an address still without its at sign is cut again heavier, and its whole reading kept', async () => {
    // A grey ramp: the heavier the threshold, the more of it comes out as print.
    const data = Buffer.alloc(800 * 300);
    // Black up to column 50, then rising to white near column 414, so each higher threshold turns
    // a wider strip black.
    for (let i = 0; i < data.length; i++)
      data[i] = Math.min(255, Math.max(0, (i % 800) - 50) * 0.7);
    const ramp = { image: pgm(data, 800, 300), left: 0, top: 0, width: 800, height: 300 };
    const doubtful = line('E-mail: anna.kovacscwvertex.hu', [90, 40], 100);
    const inked: number[] = [];
    const read = async (image: Buffer) => {
      const { data: grey } = await sharp(image)
        .greyscale()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const share = grey.filter((v) => v < 128).length / grey.length;
      inked.push(share);
      const { height } = await sharp(image).metadata();
      // Only the heaviest cut shows the at sign's thin stroke.
      const text =
        share > 0.75 ? 'E-mail: anna.kovacs@vertex.hu' : 'E-mail: anna.kovacscwvertex.hu';
      return [line(text, [70, 60], (height ?? 0) / 3, 10)];
    };
    const [kept] = await rereadSmallPrint([doubtful], () => ramp, read);
    // One cut at the usual threshold, then two heavier ones because the address was still broken.
    // The heavy cuts run at once, so their order is not relied on; only the first entry is fixed.
    expect(inked).toHaveLength(3);
    expect(Math.max(...inked.slice(1))).toBeGreaterThan(inked[0]);
    // The whole address wins although two letters fewer remain, 23 against 25.
    expect(kept.text).toBe('E-mail: anna.kovacs@vertex.hu');
  });

  test('an address made whole by the first cut is not cut again', async () => {
    const doubtful = line('E-mail: anna.kovacscwvertex.hu', [90, 40], 100);
    let readings = 0;
    const read = async (image: Buffer) => {
      readings++;
      const { height } = await sharp(image).metadata();
      return [line('E-mail: anna.kovacs@vertex.hu', [80, 70], (height ?? 0) / 3, 10)];
    };
    const [kept] = await rereadSmallPrint([doubtful], () => source, read);
    expect(readings).toBe(1);
    expect(kept.text).toBe('E-mail: anna.kovacs@vertex.hu');
  });

  test('a worse second reading leaves the line as it was', async () => {
    const doubtful = line('Mob: +91 98765 43210', [90, 70, 88], 100);
    const lines = await rereadSmallPrint(
      [doubtful],
      () => source,
      async () => [line('Mob: +91 9B765 4321O', [50, 40, 30], 40)],
    );
    // The readings differ only in digits against letters ("8" and "B", "0" and "O"), which does
    // not lower the kept word's confidence, so the line comes back unchanged.
    expect(lines).toEqual([doubtful]);
  });
});

describe('merging a region read in its own polarity', () => {
  // The box covers rows 90 to 190 over the full width: a line at 20 lies outside it, those at 100
  // and 160 inside.
  const region = { left: 0, top: 90, width: 800, height: 100 };

  test('a surer reading replaces what it covers; a poor reading in the region goes as noise', () => {
    const heading = line('Vertex Technologies', [95, 95], 20);
    const garbage = line('VAX Ir', [30, 20], 100);
    const noise = line('=', [10], 160, 600);
    const banded = line('E: priya@vertex.com', [92, 90], 102);
    const merged = mergeReadings([heading, garbage, noise], [banded], [region]);
    expect(merged.map((l) => l.text)).toEqual(['Vertex Technologies', 'E: priya@vertex.com']);
  });

  test('a region reading less sure than the first reading is dropped', () => {
    const good = line('Cell: +91 93626 58508', [95, 95, 95], 100);
    const worse = line('Cell: +91 9362G 5B508', [60, 50, 40], 100);
    expect(mergeReadings([good], [worse], [region])).toEqual([good]);
  });
});
