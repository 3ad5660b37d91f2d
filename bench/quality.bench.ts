// The photo hints on generated cards: which hint each kind of photo gets (the confusion table),
// and how long one side takes on the node platform, pixel read included.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import type { PhotoHint, PhotoMeasures } from '../src/core/quality';
import { THRESHOLDS, assessCardPhotoFile } from '../src/core/quality';
import type { CardVariant } from '../src/core/quality/__testkit__/cardVariants';
import { VARIANTS, writeCardVariant } from '../src/core/quality/__testkit__/cardVariants';
import { platform } from '../src/platform';
import { fileUri } from '../src/platform/node';
import type { BenchRow } from './report';
import { formatMs, formatRatio, formatTable, median, percentile, runMain, timed } from './report';
import { benchOnTempPlatform } from './tempPlatform';

const CARDS_PER_VARIANT = 60;
/** Crops the size a 12-megapixel photo's cut gives, for the time per side at full size. */
const LARGE_CROPS = 20;
/**
 * Applies to each side, so the enlarged crop has 2.2 × 2.2 = 4.84 times the pixels.
 */
const LARGE_SCALE = 2.2;
/**
 * Assessments made before timing starts, with their results thrown away.
 */
const WARM_UP = 5;

const TARGET_SHARP_CLEAN = 0.95;
const TARGET_OWN_HINT = 0.9;

/**
 * A missing hint is null in the samples. The table needs a name for it, so it is counted as
 * "none".
 */
type Outcome = PhotoHint | 'none';
/**
 * Also the order of the table's columns. A hint absent from this list would be counted nowhere,
 * and its row would no longer add up to the number of cards.
 */
const OUTCOMES: readonly Outcome[] = ['none', 'blurred', 'dark', 'glare'];

/**
 * One timed assessment. `expected` comes from the kind of photo and `hint` from the code under
 * test; null means no hint in both, so the two can be compared directly.
 */
interface Sample {
  variant: CardVariant;
  expected: PhotoHint | null;
  hint: PhotoHint | null;
  measures: PhotoMeasures;
  ms: number;
}

/**
 * Takes a share between 0 and 1, so 0.95 becomes "95.0 %".
 */
function percent(share: number): string {
  return `${(share * 100).toFixed(1)} %`;
}

/**
 * One row per kind of photo, counting how often each hint was given. Counts outside a kind's own
 * column show what it was mistaken for.
 */
function confusionTable(samples: readonly Sample[]): string {
  const rows = VARIANTS.map(({ variant }) => {
    const own = samples.filter((s) => s.variant === variant);
    return [
      variant,
      String(own.length),
      ...OUTCOMES.map((o) => String(own.filter((s) => (s.hint ?? 'none') === o).length)),
    ];
  });
  return formatTable(['photo', 'cards', ...OUTCOMES.map((o) => `→ ${o}`)], rows);
}

/** Lowest and highest value of each measure per kind of photo: what the thresholds come from. */
function measureRanges(samples: readonly Sample[]): string {
  // Needs at least one value: the minimum of an empty list is Infinity. The digits differ per
  // measure because a glare share is a small fraction while the luminances are large numbers.
  const range = (values: number[], digits: number) =>
    `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
  const rows = VARIANTS.map(({ variant }) => {
    const own = samples.filter((s) => s.variant === variant).map((s) => s.measures);
    return [
      variant,
      range(
        own.map((m) => m.sharpness),
        2,
      ),
      range(
        own.map((m) => m.meanLuminance),
        0,
      ),
      range(
        own.map((m) => m.brightLuminance),
        0,
      ),
      range(
        own.map((m) => m.glareShare),
        3,
      ),
      range(
        own.map((m) => m.laplacianVariance),
        0,
      ),
    ];
  });
  return formatTable(
    ['photo', 'sharpness', 'mean luma', 'bright luma', 'glare share', 'raw Laplacian var'],
    rows,
  );
}

/**
 * How far apart the softest sharp card and the sharpest blurred one lie, for the sharpness and
 * for the classic blur test (the raw Laplacian variance): what normalising the variance buys.
 */
function blurMargins(samples: readonly Sample[]): string {
  // A ratio above 1 means a single threshold can part the two groups, as with 0.6 against 0.3, a
  // ratio of 2. Below 1 they overlap, and no threshold gets every card right.
  const margin = (key: 'sharpness' | 'laplacianVariance') => {
    // Chosen by the expected hint and not by the variant's name, so every kind of photo that
    // should be called blurred takes part.
    const sharpest = Math.max(
      ...samples.filter((s) => s.expected === 'blurred').map((s) => s.measures[key]),
    );
    const softest = Math.min(
      ...samples.filter((s) => s.variant === 'sharp').map((s) => s.measures[key]),
    );
    return `${softest.toPrecision(3)} vs ${sharpest.toPrecision(3)} (${formatRatio(softest / sharpest)})`;
  };
  return `softest sharp card vs sharpest blurred one: sharpness ${margin('sharpness')}, raw Laplacian variance ${margin('laplacianVariance')}`;
}

/** Milliseconds of the cut the review already waits for, on the same file: a crop saved as JPEG. */
async function timeCut(uri: string): Promise<number> {
  const { width, height } = await platform().images.getSize(uri);
  // Takes two pixels off each edge, so 1000 × 600 becomes 996 × 596. The cut is thus a real one
  // while nearly all the pixels still have to be encoded.
  const crop = { originX: 2, originY: 2, width: width - 4, height: height - 4 };
  // The size was read beforehand, so the time covers the cut and its saving alone.
  return (await timed(() => platform().images.manipulate(uri, { crop, compress: 0.9 }))).ms;
}

async function main(): Promise<void> {
  await benchOnTempPlatform(
    { name: 'quality', serverOrigin: 'http://127.0.0.1:9' },
    async (dir) => {
      const cardsDir = join(dir, 'cards');
      await mkdir(cardsDir);
      const files: { variant: CardVariant; expected: PhotoHint | null; uri: string }[] = [];
      const generation = await timed(async () => {
        for (let card = 0; card < CARDS_PER_VARIANT; card++) {
          // The files end up ordered card by card, with all the kinds of one card together, so the
          // warm-up slice takes the first kinds of the first card rather than many cards of one
          // kind.
          for (const { variant, expected } of VARIANTS) {
            files.push({
              variant,
              expected,
              uri: fileUri(await writeCardVariant(cardsDir, card, variant)),
            });
          }
        }
      });

      // The same files are assessed again below; this pass is there so that one-off start-up costs
      // do not land in the first samples.
      for (const file of files.slice(0, WARM_UP)) await assessCardPhotoFile(file.uri);
      const samples: Sample[] = [];
      // One file after another, because assessments running together would lengthen each other's
      // times.
      for (const file of files) {
        const { ms, value } = await timed(() => assessCardPhotoFile(file.uri));
        samples.push({ ...file, hint: value.hint, measures: value.measures, ms });
      }

      const cutMs: number[] = [];
      for (const file of files) cutMs.push(await timeCut(file.uri));

      const largeMs: number[] = [];
      const largeCutMs: number[] = [];
      // The enlarged crops are made from sharp cards alone, the first 20 of the 60.
      const sharpFiles = files.filter((f) => f.variant === 'sharp').slice(0, LARGE_CROPS);
      for (const [index, file] of sharpFiles.entries()) {
        const path = join(cardsDir, `large-${index}.jpg`);
        const { width, height } = await platform().images.getSize(file.uri);
        // Written before the timer starts. Rounding keeps the dimensions whole, as sharp requires:
        // 1000 × 600 becomes 2200 × 1320.
        await sharp(fileURLToPath(file.uri))
          .resize(Math.round(width * LARGE_SCALE), Math.round(height * LARGE_SCALE))
          .jpeg({ quality: 90 })
          .toFile(path);
        const uri = fileUri(path);
        largeMs.push((await timed(() => assessCardPhotoFile(uri))).ms);
        largeCutMs.push(await timeCut(uri));
      }

      const rows: BenchRow[] = VARIANTS.map(({ variant, expected }) => {
        const own = samples.filter((s) => s.variant === variant);
        // The comparison also works for sharp cards, where both sides are null when no hint was
        // given.
        const right = own.filter((s) => s.hint === expected).length / own.length;
        // With 60 cards per kind, a sharp one reaches its target with at most three false hints
        // (57 of 60 is 95 %), the other kinds with at most six misses (54 of 60 is 90 %).
        const target = expected === null ? TARGET_SHARP_CLEAN : TARGET_OWN_HINT;
        return {
          measure: `${variant}: ${expected === null ? 'no hint' : `"${expected}"`} (${own.length} cards)`,
          value: percent(right),
          baseline: `target ${percent(target)}`,
          ratio: formatRatio(right / target),
        };
      });
      const sideMs = samples.map((s) => s.ms);
      // Both time rows divide one median by another taken on the same files, so the ratio says how
      // much the assessment adds to a wait that is there anyway.
      rows.push(
        {
          measure: `one side, pixel read + measures (median of ${sideMs.length})`,
          value: formatMs(median(sideMs)),
          baseline: formatMs(median(cutMs)),
          ratio: formatRatio(median(sideMs) / median(cutMs)),
        },
        {
          measure: `one side of a ${LARGE_SCALE}× larger crop (median of ${largeMs.length})`,
          value: formatMs(median(largeMs)),
          baseline: formatMs(median(largeCutMs)),
          ratio: formatRatio(median(largeMs) / median(largeCutMs)),
        },
      );

      // The two tables are printed here because the returned result carries just rows and notes.
      console.log(`\nHints on generated cards (rows: kind of photo; columns: hint given)\n`);
      console.log(confusionTable(samples));
      console.log(`\nMeasures per kind of photo (lowest–highest)\n`);
      console.log(measureRanges(samples));
      const notes = [
        `${files.length} generated crops (${CARDS_PER_VARIANT} cards × ${VARIANTS.length} kinds, the extraction fixtures' cards, 620–1150 px long, about a quarter dark designs, one in eight turned upright), written in ${formatMs(generation.ms)}`,
        `thresholds: sharpness < ${THRESHOLDS.blurredSharpness}, mean luminance < ${THRESHOLDS.darkMean} with bright print < ${THRESHOLDS.darkBright}, glare share ≥ ${THRESHOLDS.glareShare}`,
        `hint rows: value = share of cards given their own hint (none for sharp ones); baseline = the target; ratio = value ÷ target`,
        `time rows: value = assessCardPhotoFile (node pixel read at 512 px + measures), p95 ${formatMs(percentile(sideMs, 0.95))}, max ${formatMs(Math.max(...sideMs))}; target under 60 ms`,
        `time rows: baseline = the cut itself on the same file (sharp crop saved as JPEG at 0.9); ratio = value ÷ baseline`,
        blurMargins(samples),
      ];
      return { rows, notes };
    },
  );
}

runMain(main);
