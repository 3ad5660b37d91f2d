// The OCR engine on real visiting cards that nobody here made, with hand-read fields: per field
// how often it is right (strict and lenient, scored the way the held-out set is scored), on the
// tuning and the checking half of each development set apart, how much of what is printed the
// OCR read at all (the ceiling the field rules cannot pass), and whether a high confidence
// means a right card. Where a set carries another OCR's lines, the field rules are scored on
// them too, which tells parsing faults from reading faults.
//
//   npm run bench -- realcards            both sets, the engine's reading and the text lines
//   npm run bench -- realcards --text     the text lines only (no OCR: seconds)
//   npm run bench -- realcards --ablate   also every named rule switched off in turn
//
// The cards live outside the repository (`../shared/realcards` and `../shared/realcards-intl`,
// or the folders QUORVIX_REALCARDS lists); without them this says so and measures nothing.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { extractionOf } from '../server/extraction/cardFields';
import type { Extraction } from '../server/extraction/engine';
import { createOcrEngine } from '../server/extraction/ocrEngine';
import type { CardLine } from '../server/extraction/parse';
import { RULE_NAMES } from '../server/extraction/rules';
import { ablate, type ReadCard, type RuleEffect } from './realcardsAblation';
import {
  cachedLines,
  CACHE_DIR,
  type Half,
  halfOf,
  loadSet,
  readerVersion,
  type RealCardSet,
  setDirs,
  textLines,
} from './realcardsSets';
import { type BenchRow, formatMs, median, reportResult, runMain } from './report';
import {
  type CardField,
  type ScoredField,
  CARD_FIELDS,
  isRight,
  phoneDigits,
  readingCeiling,
  scoreField,
} from './realcardsScoring';

/**
 * Where a card's lines come from: 'ocr' is this engine's own reading, 'text' the lines the set
 * carries. Both go through the same field rules, so a field that fails on 'ocr' but passes on
 * 'text' points to the reading.
 */
type Source = 'ocr' | 'text';
type Targets = Partial<Record<CardField, number>>;

/** Strict-accuracy targets on the checking halves; the address is judged leniently. */
const TARGETS: Record<string, Partial<Record<Source, Targets>>> = {
  realcards: {
    ocr: { visitor_name: 92, company_name: 85, designation: 92, email: 95, mobile_1: 95 },
  },
  'realcards-intl': {
    ocr: { visitor_name: 88, company_name: 75, designation: 88, email: 90, mobile_1: 88 },
    text: { visitor_name: 92, company_name: 80 },
  },
};
/**
 * Used for the engine's reading of a set that has no entry in TARGETS, such as a folder named
 * through the environment. Text lines get no such fallback.
 */
const OTHER_TARGETS: Targets = {
  email: 90,
  mobile_1: 85,
  visitor_name: 85,
  company_name: 75,
  designation: 75,
};
/** Each tuning half should stay within this many points of its checking half. */
const HALF_GAP = 5;

/**
 * Each band includes its low end and excludes its high end, so 85 falls in the first and 84 in the
 * second. The top one ends at 101 so that a confidence of 100 is still counted.
 */
const BANDS = [
  [85, 101],
  [70, 85],
  [50, 70],
  [0, 50],
] as const;

/**
 * One card from one source with what the field rules made of it. The scores stand in CARD_FIELDS
 * order, one per field, and the row builders below work from these without parsing again.
 */
type CardRun = ReadCard & { result: Extraction; scores: ScoredField[] };

function percent(part: number, whole: number): string {
  return whole === 0 ? 'n/a' : `${((100 * part) / whole).toFixed(1)} %`;
}

/**
 * Runs the field rules on lines already read, with no OCR, so both sources are scored in exactly
 * the same way.
 */
function runCards(cards: readonly ReadCard[]): CardRun[] {
  return cards.map((read) => {
    const result = extractionOf(read.lines);
    return { ...read, result, scores: CARD_FIELDS.map((f) => scoreField(read.card, f, result)) };
  });
}

/**
 * Counts for one field over a group of cards. Right, wrong and missing add up to `cards`, the
 * cards that print the field. Lenient overlaps them, and extra counts values given for cards that
 * print none, so it lies outside that sum.
 */
type Tally = {
  cards: number;
  right: number;
  lenient: number;
  wrong: number;
  missing: number;
  extra: number;
};

function tally(runs: readonly CardRun[], field: CardField): Tally {
  // The assertion holds because runCards scores every one of CARD_FIELDS for each card; a run
  // built with fewer scores would break here.
  const scores = runs.map((r) => r.scores.find((s) => s.field === field)!);
  const withField = scores.filter((s) => s.expected);
  const right = withField.filter((s) => s.strict).length;
  const missing = withField.filter((s) => !s.got).length;
  // Wrong is what remains: of 20 printed values with 15 strictly right and 2 left blank, 3 are
  // wrong. A value that is right only leniently is among them.
  return {
    cards: withField.length,
    right,
    lenient: withField.filter((s) => s.lenient).length,
    missing,
    wrong: withField.length - right - missing,
    extra: scores.filter((s) => !s.expected && s.got).length,
  };
}

/**
 * Percentage of the cards that print the field, strict unless another count is passed. With no
 * such card it gives 0 instead of NaN, so the gap and the target comparison still work on a
 * number.
 */
const share = (t: Tally, n = t.right) => (t.cards ? (100 * n) / t.cards : 0);

/** One row per field: the checking half against the tuning half, and the gap between them. */
function fieldRows(set: string, source: Source, runs: readonly CardRun[]): BenchRow[] {
  // A set listed in TARGETS without the source asked for falls through too: text lines then have
  // no targets, and their rows report just the gap between the halves.
  const targets = TARGETS[set]?.[source] ?? (source === 'ocr' ? OTHER_TARGETS : {});
  const of = (half: Half) => runs.filter((r) => r.half === half);
  return CARD_FIELDS.map((field) => {
    const check = tally(of('checking'), field);
    const tune = tally(of('tuning'), field);
    // Positive when the tuning half does better, the sign of rules fitted too closely to the cards
    // they were written on. Tuning 90 % against checking 84 % prints "+6.0 pt" and "halves apart",
    // as 6 exceeds HALF_GAP.
    const gap = share(tune) - share(check);
    // Targets are compared with the strict share, which is not how an address is judged, so the
    // address gets no verdict; its lenient share is in the row's text.
    const target = field === 'address' ? undefined : targets[field];
    const verdicts = [
      target === undefined ? '' : `≥ ${target} %: ${share(check) >= target ? 'met' : 'below'}`,
      Math.abs(gap) <= HALF_GAP ? 'halves close' : 'halves apart',
    ].filter(Boolean);
    return {
      measure:
        `${set} ${source} ${field}: checking ${check.cards} cards, ${check.right} right, ` +
        `${check.wrong} wrong, ${check.missing} missing, ${check.extra} extra; lenient ` +
        `${share(check, check.lenient).toFixed(1)} %`,
      value: `checking ${share(check).toFixed(1)} %`,
      baseline: `tuning ${share(tune).toFixed(1)} % (${tune.right}/${tune.cards})`,
      ratio: `${gap >= 0 ? '+' : ''}${gap.toFixed(1)} pt; ${verdicts.join('; ')}`,
    };
  });
}

/**
 * Ceilings are taken over both halves together, and a card can add more than one printed value to
 * the total. A field's accuracy is best read beside its ceiling: a value absent from the text
 * can't be recovered by better rules.
 */
function ceilingRows(set: string, runs: readonly CardRun[]): BenchRow[] {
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
      measure: `${set} reading ceiling: ${field} printed values found in the OCR text (${total})`,
      value: percent(present, total),
      baseline: field === 'email' || field === 'phones' ? 'target ≥ 95 %' : '—',
      ratio:
        field === 'email' || field === 'phones' ? (present >= 0.95 * total ? 'met' : 'below') : '—',
    };
  });
}

/** A card is fully right when every field is right (strict; the address lenient) and none extra. */
function fullyRight(run: CardRun): boolean {
  return run.scores.every(isRight);
}

function reliabilityRows(set: string, runs: readonly CardRun[]): BenchRow[] {
  // The label turns the excluded upper end into an inclusive one: [70, 85) prints as "70–84",
  // while the band ending at 101 prints as "≥ 85". A target is set for that top band alone,
  // because a high confidence is the one that promises a right card.
  return BANDS.map(([low, high]) => {
    const inBand = runs.filter((r) => r.result.confidence >= low && r.result.confidence < high);
    const right = inBand.filter(fullyRight).length;
    const label = high > 100 ? `≥ ${low}` : `${low}–${high - 1}`;
    return {
      measure: `${set} confidence ${label}: ${inBand.length} cards, fully right`,
      value: percent(right, inBand.length),
      baseline: low === 85 ? 'target ≥ 90 %' : '—',
      ratio:
        low === 85 && inBand.length > 0 ? (right >= 0.9 * inBand.length ? 'met' : 'below') : '—',
    };
  });
}

/** Every guessed field should be named: the share of wrong fields the card's flags name. */
function flagRows(set: string, runs: readonly CardRun[]): BenchRow[] {
  // Blank fields are left out, since the question is whether a value that was given and is wrong
  // came with a warning. Values given where nothing is printed count as wrong here.
  const wrong = runs.flatMap((r) =>
    r.scores.filter((s) => s.got && !isRight(s)).map((s) => ({ r, s })),
  );
  // The extraction names its doubtful fields by label, not by the field key used for scoring, so
  // the comparison has to use the label.
  const named = wrong.filter(({ r, s }) => r.result.low_confidence_fields.includes(s.label));
  return [
    {
      measure: `${set} wrong or extra values named in low_confidence_fields (${wrong.length})`,
      value: percent(named.length, wrong.length),
      baseline: '—',
      ratio: '—',
    },
  ];
}

/**
 * Reads each effect from the rule's side: a win is a field that goes wrong once the rule is off, a
 * cost one that comes out right without it. A rule earns its place when wins exceed costs on both
 * halves.
 */
function ablationRows(set: string, source: Source, effects: readonly RuleEffect[]): BenchRow[] {
  const count = (e: RuleEffect, half: Half) => `+${e.wins[half].length} −${e.costs[half].length}`;
  return effects.map((e) => {
    const net = (half: Half) => e.wins[half].length - e.costs[half].length;
    // Win keys begin with the card id and a space, so cutting at the space gives the number of
    // different cards behind the wins. Several fields won on one card are thin evidence, which the
    // "(one card)" mark shows.
    const cards = new Set([...e.wins.tuning, ...e.wins.checking].map((key) => key.split(' ')[0]));
    // A net loss on either half is tested first and outweighs a gain on the other: tuning +3 −0
    // with checking +0 −1 is "costs". Equal wins and costs, such as +2 −2 on both halves, end as
    // "no effect here".
    const verdict =
      net('checking') < 0 || net('tuning') < 0
        ? 'costs'
        : net('checking') > 0 && net('tuning') > 0
          ? 'wins on both halves'
          : net('checking') > 0
            ? 'wins on checking only'
            : net('tuning') > 0
              ? 'wins on tuning only'
              : 'no effect here';
    const one = cards.size === 1 ? ' (one card)' : '';
    return {
      measure: `${set} ${source} without ${e.rule}`,
      value: `checking ${count(e, 'checking')}`,
      baseline: `tuning ${count(e, 'tuning')}`,
      ratio: verdict + one,
    };
  });
}

/** Median time the field rules take over a card's lines, engine reading excluded. */
function parseTime(cards: readonly ReadCard[]): number {
  // Three passes over the cards and a median keep slow first calls and stray pauses from deciding
  // the figure.
  const samples: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const { lines } of cards) {
      const start = performance.now();
      extractionOf(lines);
      samples.push(performance.now() - start);
    }
  }
  return median(samples);
}

/**
 * Reads every card of every set through one shared engine, or takes its lines from the cache. The
 * lines come back in a map, so the order in which cards finish doesn't matter.
 */
async function readSets(
  sets: readonly RealCardSet[],
): Promise<{ read: Map<string, CardLine[]>; fresh: number; ms: number; workers: number }> {
  // Leaves one core free for this process and stops at four workers: 3 cores give 2 workers, 16
  // give 4, and a single core still gives 1.
  const workers = Math.max(1, Math.min(4, os.availableParallelism() - 1));
  const engine = createOcrEngine({ workers });
  // Part of the cache key, so lines read by a different reader version are not reused.
  const version = readerVersion();
  const read = new Map<string, CardLine[]>();
  let fresh = 0;
  const started = performance.now();
  try {
    await Promise.all(
      sets.flatMap((set) =>
        set.cards.map(async (card) => {
          const photo = await readFile(path.join(set.dir, card.image));
          const got = await cachedLines(photo, version, (p) => engine.readLines(p, null));
          // Safe to count from many cards at once, because the callbacks share one thread and
          // nothing is awaited during the increment.
          if (!got.cached) fresh++;
          // The set name is part of the key because two sets may use the same card id. The lookup
          // in main has to build the key the same way.
          read.set(`${set.name}/${card.id}`, got.lines);
        }),
      ),
    );
  } finally {
    await engine.close();
  }
  // The time covers cached cards and closing the engine as well, so it says something about OCR
  // speed only when most cards were read fresh.
  return { read, fresh, ms: performance.now() - started, workers };
}

async function main(): Promise<void> {
  const started = performance.now();
  const args = process.argv.slice(2);
  const textOnly = args.includes('--text');
  const ablation = args.includes('--ablate');
  // A configured folder without cards.json is passed over quietly, so one absent set doesn't stop
  // the others.
  const dirs = setDirs().filter((d) => existsSync(path.join(d, 'cards.json')));
  if (dirs.length === 0) {
    console.log('realcards: no real cards found (set QUORVIX_REALCARDS); nothing measured.');
    // An empty result is still reported and the run ends normally, so a machine without the cards
    // doesn't count as a failure.
    await reportResult({ name: 'realcards', seconds: 0, rows: [], notes: ['skipped: no cards'] });
    return;
  }
  const sets = await Promise.all(dirs.map(loadSet));
  const rows: BenchRow[] = [];
  const notes: string[] = [];
  // Null stands for a text-only run: no engine is created, and the 'ocr' source and the reading
  // row are left out below.
  const reading = textOnly ? null : await readSets(sets);
  const detail: Record<string, unknown>[] = [];
  // Gathers readings, not cards: a card with both sources appears twice. It feeds the parse timing
  // at the end.
  const allRead: ReadCard[] = [];

  for (const set of sets) {
    const sources: [Source, ReadCard[]][] = [];
    if (reading) {
      sources.push([
        'ocr',
        set.cards.map((card) => ({
          card,
          half: halfOf(card.id),
          lines: reading.read.get(`${set.name}/${card.id}`) ?? [],
        })),
      ]);
    }
    // A set may carry text lines for some of its cards or none. Cards without them stay out of the
    // 'text' source, where they would otherwise count as missing every field.
    const withText = set.cards.filter((c) => (c.ocr_lines ?? []).length > 0);
    if (withText.length > 0) {
      sources.push([
        'text',
        withText.map((card) => ({
          card,
          half: halfOf(card.id),
          lines: textLines(card.ocr_lines!),
        })),
      ]);
    }
    const halves = set.cards.filter((c) => halfOf(c.id) === 'checking').length;
    notes.push(
      `${set.name}: ${set.cards.length} cards from ${set.dir}, ${halves} checking and ` +
        `${set.cards.length - halves} tuning${withText.length ? `; ${withText.length} with text lines` : ''}`,
    );
    for (const [source, cards] of sources) {
      const runs = runCards(cards);
      allRead.push(...cards);
      rows.push(...fieldRows(set.name, source, runs));
      // The ceiling measures what the engine managed to read, so it has no meaning for lines that
      // came with the set.
      if (source === 'ocr') rows.push(...ceilingRows(set.name, runs));
      rows.push(
        ...reliabilityRows(`${set.name} ${source}`, runs),
        ...flagRows(`${set.name} ${source}`, runs),
      );
      // Kept behind a flag because it works through the cards again for every named rule, on each
      // source of each set.
      if (ablation)
        rows.push(...ablationRows(set.name, source, ablate(cards, extractionOf, RULE_NAMES)));
      for (const r of runs) {
        // Misses list whatever isn't strictly right, including extra values and those right
        // leniently; the `lenient` flag tells near misses from real ones. Fields neither printed
        // nor given are left out.
        detail.push({
          set: set.name,
          source,
          id: r.card.id,
          half: r.half,
          confidence: r.result.confidence,
          low_confidence_fields: r.result.low_confidence_fields,
          fields: r.result.fields,
          phones: r.card.expected.phones.map(phoneDigits),
          misses: r.scores
            .filter((s) => (s.expected || s.got) && !s.strict)
            .map((s) => ({ field: s.field, got: s.got, expected: s.expected, lenient: s.lenient })),
          text: r.result.text ?? '',
        });
      }
    }
  }

  rows.push({
    measure: `field rules per card, median over ${allRead.length} card readings × 3`,
    value: formatMs(parseTime(allRead)),
    baseline: 'target < 5 ms',
    ratio: parseTime(allRead) < 5 ? 'met' : 'below',
  });
  if (reading) {
    rows.push({
      measure: `reading: ${reading.read.size} cards in a pool of ${reading.workers} (${reading.fresh} read now, the rest from the cache)`,
      value: formatMs(reading.ms),
      baseline: '—',
      ratio: '—',
    });
    notes.push(
      `lines the engine read are cached in ${CACHE_DIR}, keyed by image and reader version`,
    );
  }

  // The per-card detail stays on this machine, outside the repository, for looking at misses.
  const detailDir = path.join(os.tmpdir(), 'quorvix-realcards');
  await mkdir(detailDir, { recursive: true });
  const detailFile = path.join(detailDir, 'last-run.json');
  // The file name is fixed, so each run replaces the detail of the one before; copy it first to
  // compare two runs.
  await writeFile(detailFile, JSON.stringify(detail, null, 1));

  await reportResult({
    name: 'realcards',
    seconds: (performance.now() - started) / 1000,
    rows,
    notes: [
      ...notes,
      `per-card detail in ${detailFile}`,
      'halves: fixed by card id (FNV-1a, lowest bit); value = the checking half, baseline = the ' +
        `tuning half, ratio = tuning − checking in points (within ${HALF_GAP} is close)`,
      'strict: equal after whitespace and dash/quote folding (e-mail in lower case; a phone with ' +
        'its country code); lenient: without case, accents and punctuation, against the accepted ' +
        'readings too (a phone by its last 9 digits; an address by word overlap ≥ 0.8 both ways)',
      ...(ablation
        ? [
            'ablation: "+w −c" = card fields the rule gets right that go wrong without it (w) and ' +
              'wrong ones that come out right without it (c)',
          ]
        : []),
    ],
  });
}

runMain(main);
