// The OCR engine on generated cards whose fields are known: how often each field comes out
// right (clean cards and cards with a photographed look), how long a two-sided card takes on
// one worker, how throughput grows with the pool, and whether the confidence means something.
import os from 'node:os';

import type { Extraction, ExtractedFields } from '../server/extraction/engine';
import { FIELD_LABELS } from '../server/extraction/confidence';
import {
  type CardLook,
  type GeneratedCard,
  type GenerateOptions,
  generateCard,
  generateCards,
} from '../server/extraction/fixtures/generateCards';
import { createOcrEngine } from '../server/extraction/ocrEngine';
import type { FieldName } from '../server/extraction/parse';
import { codeRows, providerRows } from './extractionSources';
import { type BenchRow, formatMs, median, reportResult, runMain, timed } from './report';

/**
 * One card weighs 100 / 60, about 1.7 points. A 98 % target therefore allows one miss (59 of 60 is
 * 98.3 %) but not two (96.7 %).
 */
const CARDS_PER_LOOK = 60;
const FIRST_SEED = 5000;
const TIMED_CARDS = 10;

/**
 * The label table decides which fields are scored and in what order the rows appear. The cast is
 * needed because `Object.keys` returns plain strings.
 */
const FIELDS = Object.keys(FIELD_LABELS) as FieldName[];

/** Targets per field and look; a field without one is reported without a target. */
const TARGETS: Record<CardLook, Partial<Record<FieldName, number>>> = {
  clean: {
    email: 98,
    mobile_1: 98,
    mobile_2: 98,
    visitor_name: 92,
    company_name: 92,
    designation: 90,
    address: 85,
  },
  photo: { email: 93, mobile_1: 93, mobile_2: 93, visitor_name: 85, company_name: 85 },
};

/**
 * Whether a field is right. Exact for everything but the address, which is compared without
 * case, spaces and punctuation: "Pune - 411 075" and "Pune, 411 075" are the same address.
 */
function isRight(field: FieldName, got: string, want: string): boolean {
  // "Pune - 411 075" and "Pune, 411 075" both become "pune411075". Characters outside a–z and 0–9
  // vanish on both sides, so a difference in those alone does not count.
  if (field === 'address') {
    const bare = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '');
    return bare(got) === bare(want);
  }
  // Case is ignored here, but a stray space still makes the email wrong.
  if (field === 'email') return got.toLowerCase() === want.toLowerCase();
  // Only the engine's text has its spacing tidied. The expected text must already be trimmed and
  // single-spaced, or no reading could match it.
  return got.replace(/\s+/g, ' ').trim() === want;
}

/**
 * A field that is empty on the card and empty in the result counts as right, while a value
 * invented for an empty field counts as wrong.
 */
function wrongFields(result: ExtractedFields, truth: ExtractedFields): FieldName[] {
  return FIELDS.filter((f) => !isRight(f, result[f], truth[f]));
}

/**
 * A card with its reading and the names of the fields that differ from its truth. An empty `wrong`
 * means the whole card was read correctly.
 */
type Scored = { card: GeneratedCard; result: Extraction; wrong: FieldName[] };

/**
 * An empty whole gives "n/a" instead of the NaN that 0 / 0 would print, for instance when no field
 * at all was wrong.
 */
function percent(part: number, whole: number): string {
  return whole === 0 ? 'n/a' : `${((100 * part) / whole).toFixed(1)} %`;
}

/**
 * The unrounded share is held against the target, so the printed figure can look closer than it
 * is: 55 of 60 is 91.67 %, shown as 91.7 %, and is below a target of 92.
 */
function accuracyRows(look: CardLook, scored: Scored[]): BenchRow[] {
  return FIELDS.map((field) => {
    const right = scored.filter((s) => !s.wrong.includes(field)).length;
    const target = TARGETS[look][field];
    const share = (100 * right) / scored.length;
    return {
      measure: `${look}: ${field} right (${scored.length} cards)`,
      value: `${share.toFixed(1)} %`,
      baseline: target === undefined ? '—' : `target ≥ ${target} %`,
      ratio: target === undefined ? '—' : share >= target ? 'met' : 'below',
    };
  });
}

function confidenceRows(scored: Scored[]): BenchRow[] {
  // An empty group has no mean. NaN then shows up in the row, where a zero would read as a very
  // low confidence.
  const mean = (list: Scored[]) =>
    list.length === 0 ? NaN : list.reduce((s, x) => s + x.result.confidence, 0) / list.length;
  const allRight = scored.filter((s) => s.wrong.length === 0);
  const someWrong = scored.filter((s) => s.wrong.length > 0);
  // One entry per wrong field, not per card: a card with three wrong fields adds three, so the
  // share below is a share of fields.
  const wrong = someWrong.flatMap((s) => s.wrong.map((field) => ({ s, field })));
  // The engine reports doubtful fields as labels joined by a comma and a space. Splitting first
  // compares whole labels, so one label contained in another cannot match by accident.
  const named = wrong.filter(({ s, field }) =>
    s.result.low_confidence_fields.split(', ').includes(FIELD_LABELS[field]),
  );
  // The opposite error: fields that were read correctly but named as doubtful anyway. Without this
  // figure, an engine that flagged everything would score perfectly on the row before it.
  const flaggedRight = scored.flatMap((s) =>
    FIELDS.filter(
      (f) =>
        !s.wrong.includes(f) &&
        s.result.low_confidence_fields.split(', ').includes(FIELD_LABELS[f]),
    ),
  );
  // Every card contributes all the fields, empty ones included, so the right fields are what is
  // left after taking away the wrong ones.
  const rightFields = scored.length * FIELDS.length - wrong.length;
  return [
    {
      measure: `mean confidence: all right (${allRight.length}) vs a wrong field (${someWrong.length})`,
      value: `${mean(allRight).toFixed(1)}`,
      baseline: `${mean(someWrong).toFixed(1)}`,
      ratio: `${(mean(allRight) - mean(someWrong)).toFixed(1)} pts`,
    },
    {
      measure: `wrong fields named in low_confidence_fields (${wrong.length})`,
      value: percent(named.length, wrong.length),
      baseline: 'target ≥ 80 %',
      ratio: named.length >= 0.8 * wrong.length ? 'met' : 'below',
    },
    {
      measure: `right fields named anyway (${rightFields})`,
      value: percent(flaggedRight.length, rightFields),
      baseline: '—',
      ratio: '—',
    },
  ];
}

/**
 * Both looks start from the same first seed. The engine is closed even when an extraction fails,
 * so its workers do not outlive the run.
 */
async function scoreLook(look: CardLook, workers: number): Promise<Scored[]> {
  const cards = await generateCards(CARDS_PER_LOOK, { firstSeed: FIRST_SEED, look });
  const engine = createOcrEngine({ workers });
  try {
    // All cards are handed over at once and the pool shares them out. `Promise.all` keeps the
    // input order whichever finishes first, so `results[i]` belongs to `cards[i]`.
    const results = await Promise.all(cards.map((card) => engine.extract(card.front, card.back)));
    return cards.map((card, i) => ({
      card,
      result: results[i],
      wrong: wrongFields(results[i].fields, card.truth),
    }));
  } finally {
    await engine.close();
  }
}

/** The hard classes of card, each on its own seeds, and the fields each class puts at risk. */
/** A tilt of 4–8° each way, card by card. */
const SLIGHT = (k: number) => (k % 2 ? -1 : 1) * (4 + (k % 5));

/**
 * Each class's `options` are laid over the defaults in `classRows`, and `tilt` is called with the
 * card's place from 0. SLIGHT gives 4, −5, 6, −7, 8, −4 for the first six places. The position in
 * this list also sets the seeds, so inserting a class in the middle changes the cards of those
 * after it.
 */
const CLASSES: {
  name: string;
  options: Omit<GenerateOptions, 'seed'>;
  fields: FieldName[];
  /** The card's tilt, by its place in the class. */
  tilt?: (k: number) => number;
}[] = [
  {
    name: 'two columns',
    options: { layout: 'sideBySide' },
    fields: ['visitor_name', 'address', 'email'],
  },
  { name: 'logo beside the name', options: { layout: 'logoBeside' }, fields: ['visitor_name'] },
  { name: 'dark band', options: { layout: 'band' }, fields: ['email', 'mobile_1'] },
  { name: 'spread letters', options: { layout: 'spaced' }, fields: ['company_name'] },
  { name: 'tilted 4–8°', options: {}, tilt: SLIGHT, fields: ['visitor_name', 'email', 'mobile_1'] },
  {
    name: 'tilted and slanted',
    options: { perspective: true },
    tilt: SLIGHT,
    fields: ['visitor_name', 'email', 'mobile_1'],
  },
  { name: 'Hindi greeting', options: { hindi: true }, fields: ['visitor_name', 'company_name'] },
  {
    name: 'a quarter turn either way',
    options: {},
    // Even places turn by 90 and odd ones by −90, which makes six of each among twelve cards.
    tilt: (k) => (k % 2 ? -90 : 90),
    fields: ['visitor_name', 'email', 'mobile_1'],
  },
  {
    name: 'lying turned 50–70°',
    options: {},
    // The places run through 50, −57, 64, −50, 57, −64 and then repeat, so twelve cards show each
    // of these angles twice.
    tilt: (k) => (k % 2 ? -1 : 1) * (50 + ((k * 7) % 21)),
    fields: ['visitor_name', 'email', 'mobile_1'],
  },
  {
    name: 'tilted and steeply slanted (far edge 35 % shorter)',
    options: { perspective: 0.35 },
    tilt: SLIGHT,
    fields: ['visitor_name', 'email', 'mobile_1'],
  },
  {
    // US numbers labelled Direct / Cell / Fax in printed order, "City, ST ZIP", surname
    // particles in either case, European legal forms, a shared info@ mailbox above the person's.
    name: 'cards of other countries (US, NL, BE, FR)',
    options: { abroad: true },
    fields: ['visitor_name', 'company_name', 'email', 'mobile_1', 'mobile_2'],
  },
  {
    name: 'given name above surname, on two lines',
    options: { abroad: true, nameOverTwoLines: true },
    fields: ['visitor_name', 'designation'],
  },
];
/**
 * One card is worth 8.3 points here. The number must stay at 100 or below, since the classes'
 * seeds lie 100 apart.
 */
const CARDS_PER_CLASS = 12;

async function classRows(workers: number): Promise<BenchRow[]> {
  // One engine serves all the classes, so its workers are not started afresh for each.
  const engine = createOcrEngine({ workers });
  try {
    const rows: BenchRow[] = [];
    for (const [i, cls] of CLASSES.entries()) {
      // The third class (`i` = 2) gets seeds 6200 to 6211. The order of the spreads matters: the
      // class's options override the defaults, and the tilt comes last. A class without a tilt
      // leaves the key out altogether.
      const cards = await Promise.all(
        Array.from({ length: CARDS_PER_CLASS }, (_, k) =>
          generateCard({
            seed: FIRST_SEED + 1000 + 100 * i + k,
            twoSided: false,
            look: 'clean',
            dark: false,
            ...cls.options,
            ...(cls.tilt ? { tilt: cls.tilt(k) } : {}),
          }),
        ),
      );
      const results = await Promise.all(cards.map((card) => engine.extract(card.front, null)));
      // A card counts when all the fields its class names are right. Errors in other fields are
      // ignored, so the figure speaks for the difficulty being tested.
      const right = cards.filter((card, k) =>
        cls.fields.every((field) => !wrongFields(results[k].fields, card.truth).includes(field)),
      ).length;
      rows.push({
        measure: `class ${cls.name}: ${cls.fields.join(', ')} all right (${cards.length} cards)`,
        value: `${((100 * right) / cards.length).toFixed(1)} %`,
        baseline: '—',
        ratio: '—',
      });
    }
    return rows;
  } finally {
    await engine.close();
  }
}

/**
 * The first card is read once untimed, so the worker's start stays out of the samples. The list
 * must not be empty.
 */
async function timePerCard(cards: GeneratedCard[]): Promise<number> {
  const engine = createOcrEngine({ workers: 1 });
  try {
    await engine.extract(cards[0].front, cards[0].back);
    const samples: number[] = [];
    // Each card is awaited before the next is sent. Sent together, the later ones would also be
    // timed while waiting for the single worker.
    for (const card of cards)
      samples.push((await timed(() => engine.extract(card.front, card.back))).ms);
    return median(samples);
  } finally {
    await engine.close();
  }
}

/**
 * Doubles from 1 while below the core count, then adds the count itself: 12 cores give 1, 2, 4, 8,
 * 12, and 8 cores give 1, 2, 4, 8 without a repeat. The list starts with 1 even on a single core,
 * and `main` relies on that for its baseline.
 */
function poolSizes(cores: number): number[] {
  const sizes: number[] = [];
  for (let n = 1; n < cores; n *= 2) sizes.push(n);
  sizes.push(cores);
  return sizes;
}

/** Cards per second with `workers` workers, once they have started. */
async function throughput(workers: number, cards: GeneratedCard[]): Promise<number> {
  const engine = createOcrEngine({ workers });
  try {
    // One card per worker first, so start-up stays out of the figure.
    await Promise.all(cards.slice(0, workers).map((c) => engine.extract(c.front, c.back)));
    // The whole batch is timed from first hand-over to last result, because the figure is the
    // pool's output and not the time of one card.
    const { ms } = await timed(() =>
      Promise.all(cards.map((card) => engine.extract(card.front, card.back))),
    );
    return (cards.length * 1000) / ms;
  } finally {
    await engine.close();
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  const cores = os.availableParallelism();
  // Leaves one core for this thread and stops at eight workers: 4 cores give 3, 16 give 8, and a
  // single core still gives 1.
  const accuracyWorkers = Math.max(1, Math.min(8, cores - 1));
  const rows: BenchRow[] = [];
  const notes: string[] = [];

  const allScored: Scored[] = [];
  for (const look of ['clean', 'photo'] as const) {
    const scored = await scoreLook(look, accuracyWorkers);
    allScored.push(...scored);
    rows.push(...accuracyRows(look, scored));
    // The notes quote at most four cards per look, and for each just its first wrong field, to
    // keep the report readable.
    const misses = scored.filter((s) => s.wrong.length > 0).slice(0, 4);
    for (const miss of misses) {
      const field = miss.wrong[0];
      notes.push(
        `${look} seed ${miss.card.seed} (${miss.card.layout}${miss.card.dark ? ', dark' : ''}): ` +
          `${field} ${JSON.stringify(miss.result.fields[field])}, printed ${JSON.stringify(miss.card.truth[field])}`,
      );
    }
  }
  rows.push(...confidenceRows(allScored));
  rows.push(...(await classRows(accuracyWorkers)));
  // The awaits run from left to right, so the provider calls start after the code rows are done
  // and the two do not disturb each other's times.
  rows.push(...(await codeRows(accuracyWorkers)), ...(await providerRows()));

  const twoSided: GeneratedCard[] = [];
  // Starts at the accuracy runs' first seed but forces two sides, so each sample covers a front
  // and a back.
  for (let seed = FIRST_SEED; twoSided.length < TIMED_CARDS; seed++) {
    twoSided.push(await generateCard({ seed, twoSided: true }));
  }
  const perCard = await timePerCard(twoSided);
  rows.push({
    measure: `two-sided card on one worker (median of ${TIMED_CARDS})`,
    value: formatMs(perCard),
    baseline: 'target < 1.5 s',
    ratio: perCard < 1500 ? 'met' : 'below',
  });

  // The ten cards three times over, 30 in all. Each pool takes two cards per worker but at least
  // 12: one worker gets 12, eight get 16, and from 15 workers on it is all 30.
  const load = [...twoSided, ...twoSided, ...twoSided];
  let single = 0;
  for (const workers of poolSizes(cores)) {
    const perSecond = await throughput(workers, load.slice(0, Math.max(12, 2 * workers)));
    // The pool of 1 comes first, so `single` is set before any ratio divides by it.
    if (workers === 1) single = perSecond;
    rows.push({
      measure: `throughput, pool of ${workers}`,
      value: `${perSecond.toFixed(2)} cards/s`,
      baseline: `${single.toFixed(2)} cards/s (pool of 1)`,
      ratio: `${(perSecond / single).toFixed(2)}×`,
    });
  }
  notes.push(
    `${cores} cores; accuracy runs on a pool of ${accuracyWorkers}; the address is compared ` +
      'without case, spaces and punctuation, every other field exactly.',
  );

  await reportResult({
    name: 'extraction',
    seconds: (performance.now() - started) / 1000,
    rows,
    notes,
  });
}

runMain(main);
