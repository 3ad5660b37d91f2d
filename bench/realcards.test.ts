import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { extractionOf } from '../server/extraction/cardFields';
import { ablate } from './realcardsAblation';
import { cachedLines, halfOf, textLines } from './realcardsSets';
import type { RealCard } from './realcardsScoring';

/** Invented ids, enough that both halves get some. */
const IDS = Array.from({ length: 24 }, (_, i) => `zz-${String(i * 7 + 3).padStart(3, '0')}`);

/** The first invented id of each half, whatever the split gives them. */
const idIn = (half: 'tuning' | 'checking') => IDS.find((id) => halfOf(id) === half)!;

function realCard(id: string, expected: Partial<RealCard['expected']>): RealCard {
  return {
    id,
    image: `images/${id}.jpg`,
    expected: {
      visitor_name: '',
      designation: '',
      company_name: '',
      email: '',
      address: '',
      phones: [],
      ...expected,
    },
  };
}

describe('the split into a tuning and a checking half', () => {
  test('is fixed by the id alone and gives both halves cards', () => {
    const halves = IDS.map(halfOf);
    expect(new Set(halves)).toEqual(new Set(['tuning', 'checking']));
    // The same id lands in the same half whatever else is listed, in any order.
    expect([...IDS].reverse().map(halfOf)).toEqual([...halves].reverse());
    expect(IDS.slice(5, 9).map(halfOf)).toEqual(halves.slice(5, 9));
  });
});

describe('the ablation of named rules', () => {
  // An address whose domain lost the dot before its ending is right only with the rule that
  // puts it back; a word before an address, parted by a space, is taken in by the rule that
  // reads it as the address's first piece, which costs the card whose word stood apart.
  const cards = [
    {
      card: realCard(idIn('checking'), {
        visitor_name: 'Mira Solberg',
        email: 'mira@fjordline.com',
      }),
      half: 'checking' as const,
      lines: textLines(['Mira Solberg', 'Email: mira@fjordline com']),
    },
    {
      card: realCard(idIn('tuning'), { visitor_name: 'Mira Solberg', email: 'mira@fjordline.com' }),
      half: 'tuning' as const,
      lines: textLines(['Mira Solberg', 'Email: desk mira@fjordline.com']),
    },
  ];

  test('counts what each rule wins and costs on each half', () => {
    const [ending, piece, firstPrinted] = ablate(cards, extractionOf, [
      'email-ending-after',
      'email-piece-before',
      'name-first-printed',
    ]);
    expect(ending.rule).toBe('email-ending-after');
    expect(ending.wins).toEqual({ checking: [`${cards[0].card.id} email`], tuning: [] });
    expect(ending.costs).toEqual({ checking: [], tuning: [] });
    expect(piece.wins).toEqual({ checking: [], tuning: [] });
    expect(piece.costs).toEqual({ checking: [], tuning: [`${cards[1].card.id} email`] });
    // A rule that changes nothing on these cards wins and costs nothing.
    expect(firstPrinted.wins).toEqual({ checking: [], tuning: [] });
    expect(firstPrinted.costs).toEqual({ checking: [], tuning: [] });
  });

  test('leaves every rule on afterwards', () => {
    ablate(cards, extractionOf, ['email-ending-after']);
    expect(extractionOf(cards[0].lines).fields.email).toBe('mira@fjordline.com');
  });
});

describe('the cache of read lines', () => {
  let dir = '';
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'realcards-cache-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  test('reads an image once per reader version', async () => {
    let reads = 0;
    const reader = async () => {
      reads++;
      return textLines([`Line ${reads}`]);
    };
    const photo = Buffer.from('an image');
    const first = await cachedLines(photo, 'v1', reader, dir);
    const again = await cachedLines(photo, 'v1', reader, dir);
    expect(again).toEqual({ lines: first.lines, cached: true });
    expect(reads).toBe(1);
    // Another reader, or another image, is read afresh.
    expect((await cachedLines(photo, 'v2', reader, dir)).cached).toBe(false);
    expect((await cachedLines(Buffer.from('another'), 'v1', reader, dir)).cached).toBe(false);
    expect(reads).toBe(3);
  });
});

describe('text lines from another OCR', () => {
  test('feed the field rules like read lines, other scripts kept out', () => {
    const lines = textLines(['Mira Solberg', 'Sales Manager', '営業部', '', 'mira@fjordline.no']);
    expect(lines.map((l) => l.script)).toEqual(['latin', 'latin', 'other', 'latin']);
    const { fields } = extractionOf(lines);
    expect(fields).toMatchObject({
      visitor_name: 'Mira Solberg',
      designation: 'Sales Manager',
      email: 'mira@fjordline.no',
    });
  });
});
