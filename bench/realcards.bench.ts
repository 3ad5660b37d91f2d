// The OCR engine on real visiting cards that nobody here made, with hand-read fields: per field
// how often it is right (strict and lenient, scored the way the held-out set is scored), how
// much of what is printed the OCR read at all (the ceiling the field rules cannot pass), and
// whether a high confidence means a right card. The cards live outside the repository
// (`../shared/realcards`, or QUORVIX_REALCARDS); without them this says so and measures nothing.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Extraction } from '../server/extraction/engine';
import { createOcrEngine } from '../server/extraction/ocrEngine';
import { type BenchRow, formatMs, reportResult, runMain } from './report';
import {
  type RealCard,
  type ScoredField,
  CARD_FIELDS,
  phoneDigits,
  readingCeiling,
  scoreField,
} from './realcardsScoring';

// Beside the repository; a git worktree one folder deeper looks one folder further up.
const DEFAULT_DIRS = [
  path.resolve(__dirname, '..', '..', 'shared', 'realcards'),
  path.resolve(__dirname, '..', '..', '..', 'shared', 'realcards'),
];

/** Strict-accuracy targets on real cards; address is judged leniently. */
const TARGETS: Partial<Record<(typeof CARD_FIELDS)[number], number>> = {
  email: 90,
  mobile_1: 85,
  visitor_name: 85,
  company_name: 75,
  designation: 75,
};
/**
 * Consulted only for a field without an entry in TARGETS; a field listed in both would be judged
 * by its strict target.
 */
const LENIENT_TARGETS: Partial<Record<(typeof CARD_FIELDS)[number], number>> = { address: 60 };

/**
 * Half-open bands, low included and high left out: 85 belongs to the top band, not to 70–85. The
 * top one ends at 101 so that a confidence of exactly 100 is counted.
 */
const BANDS = [
  [85, 101],
  [70, 85],
  [50, 70],
  [0, 50],
] as const;

/**
 * `scores` holds one entry per name in CARD_FIELDS, blank fields included, which the lookups in
 * fieldRows rely on.
 */
type CardRun = { card: RealCard; result: Extraction; scores: ScoredField[] };

/**
 * Takes counts, not a share: 19 of 20 gives "95.0 %". An empty group reads "n/a" instead of NaN.
 */
function percent(part: number, whole: number): string {
  return whole === 0 ? 'n/a' : `${((100 * part) / whole).toFixed(1)} %`;
}

async function loadCards(dir: string): Promise<RealCard[]> {
  // The cast checks nothing at run time: a cards.json of another shape shows up later, when a card
  // is read or scored.
  const data = JSON.parse(await readFile(path.join(dir, 'cards.json'), 'utf8')) as {
    cards: RealCard[];
  };
  return data.cards;
}

/**
 * Splits the cards that have a field into right, wrong and missing, and counts values read where
 * the card has none as extra. With 20 cards, 15 strictly right and 2 left empty, 3 are wrong and
 * the strict share is 75.0 %; extras do not lower it.
 */
function fieldRows(runs: CardRun[]): BenchRow[] {
  return CARD_FIELDS.map((field) => {
    const scores = runs.map((r) => r.scores.find((s) => s.field === field)!);
    const withField = scores.filter((s) => s.expected);
    const right = withField.filter((s) => s.strict).length;
    const lenient = withField.filter((s) => s.lenient).length;
    const missing = withField.filter((s) => !s.got).length;
    // What remains after the right and the empty ones, so a value that passes only the lenient
    // comparison is counted as wrong here and still raises the lenient share.
    const wrong = withField.length - right - missing;
    const extra = scores.filter((s) => !s.expected && s.got).length;
    const strictShare = withField.length ? (100 * right) / withField.length : 0;
    const lenientShare = withField.length ? (100 * lenient) / withField.length : 0;
    const target = TARGETS[field];
    const lenientTarget = LENIENT_TARGETS[field];
    return {
      measure:
        `${field}: ${withField.length} cards, ${right} right, ${wrong} wrong, ${missing} missing, ` +
        `${extra} extra`,
      value: `strict ${strictShare.toFixed(1)} %`,
      baseline: `lenient ${lenientShare.toFixed(1)} %`,
      ratio:
        target !== undefined
          ? `target ≥ ${target} %: ${strictShare >= target ? 'met' : 'below'}`
          : lenientTarget !== undefined
            ? `lenient target ≥ ${lenientTarget} %: ${lenientShare >= lenientTarget ? 'met' : 'below'}`
            : '—',
    };
  });
}

/**
 * Adds up printed values over the cards before dividing, so a card with three phones weighs three
 * times as much as a card with one.
 */
function ceilingRows(runs: CardRun[]): BenchRow[] {
  const fields = ['email', 'mobile_1', 'phones', 'visitor_name', 'company_name', 'designation'];
  return fields.map((field) => {
    let present = 0;
    let total = 0;
    for (const run of runs) {
      const found = readingCeiling(run.card, field, run.result.text ?? '');
      total += found.total;
      present += found.present;
    }
    return {
      measure: `reading ceiling: ${field} printed values found in the OCR text (${total})`,
      value: percent(present, total),
      baseline: field === 'email' || field === 'phones' ? 'target ≥ 95 %' : '—',
      ratio:
        field === 'email' || field === 'phones' ? (present >= 0.95 * total ? 'met' : 'below') : '—',
    };
  });
}

/** A card is fully right when every field is right (strict; the address lenient) and none extra. */
function fullyRight(run: CardRun): boolean {
  return run.scores.every((s) =>
    s.expected ? (s.field === 'address' ? s.lenient : s.strict) : !s.got,
  );
}

/**
 * Shows whether confidence can be relied on: the fully right share should fall from the top band
 * down. Just the top band has a target, and 9 right out of 10 meets it.
 */
function reliabilityRows(runs: CardRun[]): BenchRow[] {
  return BANDS.map(([low, high]) => {
    const inBand = runs.filter((r) => r.result.confidence >= low && r.result.confidence < high);
    const right = inBand.filter(fullyRight).length;
    // The label names the last whole number inside the band, so [70, 85) reads "70–84"; a
    // confidence of 84.5 is counted there too.
    const label = high > 100 ? `≥ ${low}` : `${low}–${high - 1}`;
    return {
      measure: `confidence ${label}: ${inBand.length} cards, fully right`,
      value: percent(right, inBand.length),
      baseline: low === 85 ? 'target ≥ 90 %' : '—',
      ratio:
        low === 85 && inBand.length > 0 ? (right >= 0.9 * inBand.length ? 'met' : 'below') : '—',
    };
  });
}

/** Every guessed field should be named: the share of wrong fields the card's flags name. */
function flagRows(runs: CardRun[]): BenchRow[] {
  // Needs a value to have been read: a missing field is no guess, so it is left out. An address
  // counts as wrong only when it fails the lenient comparison too. The run travels with the score
  // because the flags sit on the card's result.
  const wrong = runs.flatMap((r) =>
    r.scores
      .filter((s) => s.got && !(s.field === 'address' ? s.lenient : s.strict))
      .map((s) => ({ r, s })),
  );
  // The flags are matched by the score's label, not by its field name.
  const named = wrong.filter(({ r, s }) => r.result.low_confidence_fields.includes(s.label));
  return [
    {
      measure: `wrong or extra values named in low_confidence_fields (${wrong.length})`,
      value: percent(named.length, wrong.length),
      baseline: '—',
      ratio: '—',
    },
  ];
}

async function main(): Promise<void> {
  const started = performance.now();
  // QUORVIX_REALCARDS wins even when its folder holds no cards. Otherwise the first default folder
  // with a cards.json is taken, and the last fallback merely gives the message below a path to
  // name.
  const dir =
    process.env.QUORVIX_REALCARDS ??
    DEFAULT_DIRS.find((d) => existsSync(path.join(d, 'cards.json'))) ??
    DEFAULT_DIRS[0];
  if (!existsSync(path.join(dir, 'cards.json'))) {
    console.log(`realcards: no real cards at ${dir} (set QUORVIX_REALCARDS); nothing measured.`);
    // Still reports, with no rows, so a machine without the cards gets a result marked as skipped
    // and not a failure.
    await reportResult({ name: 'realcards', seconds: 0, rows: [], notes: ['skipped: no cards'] });
    return;
  }
  const cards = await loadCards(dir);
  // Leaves one core free and stays between 1 and 4: 8 cores give 4 workers, 3 give 2, and a single
  // core still gives 1.
  const workers = Math.max(1, Math.min(4, os.availableParallelism() - 1));
  const engine = createOcrEngine({ workers });
  const runs: CardRun[] = [];
  const readStarted = performance.now();
  try {
    // The cards are handed to the engine together, so its pool has work waiting. Promise.all keeps
    // the order of cards.json whichever card finishes first, and one failing card fails the whole
    // run.
    const done = await Promise.all(
      cards.map(async (card) => {
        const photo = await readFile(path.join(dir, card.image));
        // No back photo is passed: the cards are read from their front image alone.
        const value = await engine.extract(photo, null);
        return {
          card,
          result: value,
          scores: CARD_FIELDS.map((f) => scoreField(card, f, value)),
        };
      }),
    );
    runs.push(...done);
  } finally {
    // Runs after a failed card too, so the engine is closed before the error goes on to the
    // caller.
    await engine.close();
  }

  const rows = [
    ...fieldRows(runs),
    ...ceilingRows(runs),
    ...reliabilityRows(runs),
    ...flagRows(runs),
  ];
  // Read after scoring, closing the engine and building the rows above, so the figure is a little
  // more than the reading alone.
  const readMs = performance.now() - readStarted;
  rows.push({
    measure: `all ${runs.length} cards in a pool of ${workers}, start-up included`,
    value: formatMs(readMs),
    baseline: '—',
    ratio: '—',
  });

  // The per-card detail stays on this machine, outside the repository, for looking at misses.
  const detailDir = path.join(os.tmpdir(), 'quorvix-realcards');
  await mkdir(detailDir, { recursive: true });
  // Misses are judged strictly, so an address that passes leniently is listed as well, with
  // `lenient` true to tell it apart. Fields blank on both sides are left out.
  const detail = runs.map((r) => ({
    id: r.card.id,
    confidence: r.result.confidence,
    low_confidence_fields: r.result.low_confidence_fields,
    fields: r.result.fields,
    phones: r.card.expected.phones.map(phoneDigits),
    misses: r.scores
      .filter((s) => (s.expected || s.got) && !s.strict)
      .map((s) => ({ field: s.field, got: s.got, expected: s.expected, lenient: s.lenient })),
    text: r.result.text ?? '',
  }));
  // The name is fixed, so each run replaces the detail of the one before; copy the file first to
  // compare two runs.
  const detailFile = path.join(detailDir, 'last-run.json');
  await writeFile(detailFile, JSON.stringify(detail, null, 1));

  await reportResult({
    name: 'realcards',
    seconds: (performance.now() - started) / 1000,
    rows,
    notes: [
      `${runs.length} real cards from ${dir}; per-card detail in ${detailFile}`,
      'strict: equal after whitespace and dash/quote folding (e-mail in lower case; a phone with ' +
        'its country code); lenient: without case, accents and punctuation, against the accepted ' +
        'readings too (a phone by its last 9 digits; an address by word overlap ≥ 0.8 both ways)',
    ],
  });
}

runMain(main);
