// The OCR workers: a pool of tesseract.js workers (each in a worker thread, so recognition
// never holds the server's event loop), started on the first card and reused for every card
// after it. The English data comes from the installed data package; nothing is downloaded.
import os from 'node:os';
import path from 'node:path';
import { rejoinSpacedLetters } from './layout';
import { createScheduler, createWorker, OEM, PSM, type Scheduler, type Worker } from 'tesseract.js';

/** One word as the OCR read it, in the prepared image's pixels. */
export type OcrWord = {
  text: string;
  confidence: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
};

/** One printed line: its words in reading order, and where it stands on the card. */
export type OcrLine = {
  text: string;
  words: OcrWord[];
  /** Height of the line's letters, in pixels of the prepared image. */
  height: number;
  top: number;
  left: number;
  right: number;
  /** Lowest edge of the line's words. */
  bottom?: number;
  /** The layout block the line belongs to (lines of one block sit together on the card). */
  block?: number;
  /** Column of the line's block, counted from the left from 0; the same for one column. */
  column?: number;
  /** Writing system: 'latin' text feeds the field rules, any other script is kept as text only. */
  script?: 'latin' | 'devanagari' | 'other';
};

/** An upper bound on the default pool: each worker holds its own copy of the language model. */
export const DEFAULT_MAX_WORKERS = 4;

/** Workers the machine can keep busy, leaving a core to the server itself, capped. */
export function defaultPoolSize(cap = DEFAULT_MAX_WORKERS): number {
  return Math.max(1, Math.min(cap, os.availableParallelism() - 1));
}

/** The pool size from `QUORVIX_OCR_WORKERS` when it is a whole number from 1 up, else the default. */
export function poolSizeFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const asked = Number(env.QUORVIX_OCR_WORKERS);
  return Number.isInteger(asked) && asked >= 1 ? asked : defaultPoolSize();
}

// The packages' LSTM models, resolved from wherever npm installed them.
const ENGLISH_PATH = path.join(
  path.dirname(require.resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
);
const HINDI_PATH = path.join(
  path.dirname(require.resolve('@tesseract.js-data/hin/package.json')),
  '4.0.0_best_int',
);

export type OcrPool = {
  /**
   * `sparse` looks for scattered text without analysing the page's layout; `hindi` reads
   * Devanagari (a line's image, by a worker of its own started on first use).
   */
  recognize(image: Buffer, layout?: Layout): Promise<OcrLine[]>;
  /** Workers running now: 0 until the first recognition. */
  readonly started: number;
  /** Starts the workers that analyse the page layout now, before the first recognition. */
  warm(): Promise<void>;
  close(): Promise<void>;
};

type TesseractLine = {
  text: string;
  bbox: { x0: number; y0: number; x1: number; y1: number };
  rowAttributes?: { row_height?: number };
  words: {
    text: string;
    confidence: number;
    bbox: { x0: number; y0: number; x1: number; y1: number };
  }[];
};

type TesseractPage = { blocks: { paragraphs: { lines: TesseractLine[] }[] }[] | null };

function medianHeight(words: OcrWord[]): number {
  // The word boxes' median height is steadier than the line box, which a comma's tail or an
  // accent stretches.
  const heights = words.map((w) => w.y1 - w.y0).sort((a, b) => a - b);
  return heights[heights.length >> 1];
}

/**
 * Cuts a line where the gap between two words is far wider than a space: the OCR joins the
 * columns of a two-column card that share a baseline, and each column is a line of its own. The
 * gap is judged by the smaller of the two words, so a logo's large letters beside a name are
 * cut off too, even nearer, when the two differ much in size.
 */
function splitAtGaps(words: OcrWord[]): OcrWord[][] {
  if (words.length === 0) return [];
  const runs: OcrWord[][] = [[words[0]]];
  // A dash's or a dot's box is no letter height: the line's own sets the floor.
  const floor = 0.8 * medianHeight(words);
  const gaps = words
    .slice(1)
    .map((w, i) => w.x0 - words[i].x1)
    .sort((a, b) => a - b);
  // Judged only where a few gaps make a typical one: a lone gap may be the column gap itself.
  const typical = gaps.length >= 3 ? gaps[gaps.length >> 1] : 0;
  for (let i = 1; i < words.length; i++) {
    const a = words[i - 1];
    const b = words[i];
    const small = Math.max(floor, Math.min(a.y1 - a.y0, b.y1 - b.y0));
    const large = Math.max(a.y1 - a.y0, b.y1 - b.y0);
    const gap = b.x0 - a.x1;
    // Letters spread out for design spread the spaces between their words as widely.
    const spread = Math.max(1, (SPREAD_SPACES * typical) / (COLUMN_GAP * small));
    if (gap > COLUMN_GAP * small * spread || (large > SIZE_STEP * small && gap > NEAR_GAP * small))
      runs.push([]);
    runs[runs.length - 1].push(b);
  }
  return runs;
}

/** A line's gap wider than this many of its typical gaps may part columns. */
const SPREAD_SPACES = 3;
/** Width a letter of plain print takes, in letter heights. */
const PLAIN_PITCH = 0.6;

function pitchOf(word: OcrWord): number {
  return (word.x1 - word.x0) / Math.max(1, [...word.text].length);
}

/** A gap this many letter heights wide parts two columns. */
const COLUMN_GAP = 2.5;
/** …nearer than this many letter heights, between words of very different sizes. */
const NEAR_GAP = 0.6;
/** Words this many times taller than their neighbour are of another line (a logo, a heading). */
const SIZE_STEP = 1.6;

/**
 * Joins words the OCR cut inside a widely kerned word ("Vik ram"): a gap far narrower than
 * a space is no space.
 */
function joinKerned(words: OcrWord[]): OcrWord[] {
  const height = medianHeight(words);
  const out: OcrWord[] = [];
  for (const word of words) {
    const last = out[out.length - 1];
    if (
      last &&
      word.x0 - last.x1 < 0.3 * height &&
      /^[a-z]/.test(word.text) &&
      /[a-z]$/i.test(last.text)
    ) {
      out[out.length - 1] = {
        text: last.text + word.text,
        confidence: Math.min(last.confidence, word.confidence),
        x0: last.x0,
        y0: Math.min(last.y0, word.y0),
        x1: word.x1,
        y1: Math.max(last.y1, word.y1),
      };
    } else {
      out.push(word);
    }
  }
  return out;
}

function lineOf(all: OcrWord[], block?: number): OcrLine {
  const words = joinKerned(rejoinSpacedLetters(all));
  return {
    text: words.map((w) => w.text).join(' '),
    words,
    height: medianHeight(words),
    top: Math.min(...words.map((w) => w.y0)),
    left: words[0].x0,
    right: words[words.length - 1].x1,
    bottom: Math.max(...words.map((w) => w.y1)),
    block,
  };
}

function linesOf(page: TesseractPage): OcrLine[] {
  const lines: OcrLine[] = [];
  for (const [blockIndex, block] of (page.blocks ?? []).entries()) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const words = line.words
          .filter((w) => w.text.trim() !== '')
          .map((w) => ({ text: w.text, confidence: w.confidence, ...w.bbox }));
        for (const run of splitAtGaps(words)) lines.push(lineOf(run, blockIndex));
      }
    }
  }
  return joinFragments(lines);
}

/**
 * Joins pieces of one printed line that the OCR's layout analysis put in separate blocks
 * ("Everest Falcon Technologies Pvt." and "Ltd."): same letter height, same baseline, and
 * no more than a wide space between them.
 */
export function joinFragments(lines: OcrLine[]): OcrLine[] {
  const out = [...lines];
  for (let i = 0; i < out.length; i++) {
    for (let j = 0; j < out.length; j++) {
      if (i === j) continue;
      const a = out[i];
      const b = out[j];
      const height = Math.max(a.height, b.height);
      const sameSize = Math.min(a.height, b.height) >= 0.7 * height;
      const baseline = (l: OcrLine) => Math.max(...l.words.map((w) => w.y1));
      const sameRow = Math.abs(baseline(a) - baseline(b)) < 0.4 * height;
      const gap = b.left - a.right;
      const pitch = Math.min(pitchOf(a.words[a.words.length - 1]), pitchOf(b.words[0]));
      const spread = Math.max(1, pitch / (PLAIN_PITCH * height));
      if (sameSize && sameRow && gap > -0.5 * height && gap < COLUMN_GAP * height * spread) {
        out[i] = lineOf([...a.words, ...b.words], a.block);
        out.splice(j, 1);
        i = -1;
        break;
      }
    }
  }
  return out;
}

export type Layout = 'auto' | 'sparse' | 'hindi';

/** Workers of one page-layout mode, started on first use; a failed start is not kept. */
function lazyScheduler(size: number, layout: Layout) {
  let scheduler: Promise<Scheduler> | null = null;
  let started = 0;

  const start = async (): Promise<Scheduler> => {
    const pool = createScheduler();
    const workers: Worker[] = [];
    try {
      for (const worker of await Promise.all(
        Array.from({ length: size }, () =>
          createWorker(layout === 'hindi' ? 'hin' : 'eng', OEM.LSTM_ONLY, {
            langPath: layout === 'hindi' ? HINDI_PATH : ENGLISH_PATH,
            gzip: true,
            // The model is read from the package each time; no copy is written to the cwd.
            cacheMethod: 'none',
          }),
        ),
      )) {
        workers.push(worker);
        await worker.setParameters({
          tessedit_pageseg_mode: layout === 'sparse' ? PSM.SPARSE_TEXT : PSM.AUTO,
          preserve_interword_spaces: '0',
          // A resolution given rather than guessed from the image, which the OCR does low
          // and with a warning; this one suits print at the prepared width.
          user_defined_dpi: '450',
          // Dark cards are inverted before the OCR sees them; trying each doubtful line
          // inverted again only costs time.
          tessedit_do_invert: '0',
          // The OCR's own progress notes would otherwise fill the server's console.
          debug_file: '/dev/null',
        });
        pool.addWorker(worker);
      }
    } catch (error) {
      await Promise.allSettled(workers.map((w) => w.terminate()));
      throw error;
    }
    started = workers.length;
    return pool;
  };

  return {
    get started() {
      return started;
    },
    get(): Promise<Scheduler> {
      if (!scheduler) {
        scheduler = start();
        scheduler.catch(() => {
          scheduler = null;
        });
      }
      return scheduler;
    },
    async close() {
      const pending = scheduler;
      scheduler = null;
      if (!pending) return;
      const pool = await pending.catch(() => null);
      if (pool) await pool.terminate();
      started = 0;
    },
  };
}

/**
 * The pool: `size` workers that analyse the page layout, and two more, each started only when
 * first needed: one that looks for scattered text instead (for the cards whose layout the first
 * kind cannot make out), one that reads Hindi lines.
 */
export function createOcrPool(size: number = defaultPoolSize()): OcrPool {
  const schedulers = {
    auto: lazyScheduler(size, 'auto'),
    sparse: lazyScheduler(1, 'sparse'),
    hindi: lazyScheduler(1, 'hindi'),
  };
  const all = Object.values(schedulers);
  return {
    get started() {
      return all.reduce((sum, s) => sum + s.started, 0);
    },
    async recognize(image, layout = 'auto') {
      const pool = await schedulers[layout].get();
      const result = await pool.addJob('recognize', image, {}, { blocks: true, text: false });
      return linesOf(result.data as unknown as TesseractPage);
    },
    async warm() {
      await schedulers.auto.get();
    },
    async close() {
      await Promise.all(all.map((s) => s.close()));
    },
  };
}
