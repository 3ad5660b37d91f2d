// The real-card development sets: where they are, the fixed split of each into a tuning and a
// checking half, the lines the engine read per card (kept in a cache so that the field rules
// can be tried again in seconds), and the lines another OCR read, as the field rules take them.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { CardLine } from '../server/extraction/parse';
import type { RealCard } from './realcardsScoring';

export type RealCardSet = { name: string; dir: string; cards: RealCard[] };

export type Half = 'tuning' | 'checking';

/**
 * The half a card belongs to, fixed once by its id alone (the lowest bit of its FNV-1a hash), so
 * that it never depends on which other cards a set holds or the order they are listed in.
 */
export function halfOf(id: string): Half {
  let hash = 0x811c9dc5;
  for (const byte of Buffer.from(id, 'utf8')) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return hash & 1 ? 'checking' : 'tuning';
}

const REPO = path.resolve(__dirname, '..');

/** Beside the repository; a git worktree one folder deeper looks one folder further up. */
function defaultDirs(): string[] {
  return ['realcards', 'realcards-intl'].flatMap((name) => {
    const found = [
      path.resolve(REPO, '..', 'shared', name),
      path.resolve(REPO, '..', '..', 'shared', name),
    ].find((d) => existsSync(path.join(d, 'cards.json')));
    return found ? [found] : [];
  });
}

/** `QUORVIX_REALCARDS`: one folder, or several parted by the path delimiter or commas. */
export function setDirs(env: NodeJS.ProcessEnv = process.env): string[] {
  const asked = env.QUORVIX_REALCARDS;
  if (!asked) return defaultDirs();
  return asked
    .split(new RegExp(`[,${path.delimiter}]`))
    .map((d: string) => d.trim())
    .filter((d: string) => d !== '')
    .map((d: string) => path.resolve(d));
}

export async function loadSet(dir: string): Promise<RealCardSet> {
  const data = JSON.parse(await readFile(path.join(dir, 'cards.json'), 'utf8')) as {
    cards: RealCard[];
  };
  return { name: path.basename(dir), dir, cards: data.cards };
}

// ── The engine's own reading, cached ───────────────────────────────────────────────────────

/** The field rules' files: changing them needs no new reading. Every other module reads. */
const FIELD_RULE_FILES = new Set([
  'parse.ts',
  'lines.ts',
  'country.ts',
  'phones.ts',
  'names.ts',
  'designation.ts',
  'company.ts',
  'address.ts',
  'vocabulary.ts',
  'confidence.ts',
  'rules.ts',
  'candidates.ts',
  'cardFields.ts',
  'engine.ts',
]);

/**
 * What the reading depends on: the reading modules' source and the OCR's installed versions.
 * Any change to them reads every card again.
 */
export function readerVersion(): string {
  const hash = createHash('sha256');
  const dir = path.join(REPO, 'server', 'extraction');
  for (const file of readdirSync(dir).sort()) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts') || FIELD_RULE_FILES.has(file)) continue;
    hash.update(file).update(readFileSync(path.join(dir, file)));
  }
  for (const pkg of ['tesseract.js', '@tesseract.js-data/eng', '@tesseract.js-data/hin', 'sharp']) {
    const manifest = JSON.parse(readFileSync(require.resolve(`${pkg}/package.json`), 'utf8')) as {
      version: string;
    };
    hash.update(`${pkg}@${manifest.version}`);
  }
  return hash.digest('hex').slice(0, 16);
}

/** Git ignores it; a run that finds a card's lines here does not read the card again. */
export const CACHE_DIR = path.join(REPO, '.cache', 'realcards');

export type LineReader = (photo: Buffer) => Promise<CardLine[]>;

/** The card's lines: from the cache when this reader read this image before, else read now. */
export async function cachedLines(
  photo: Buffer,
  version: string,
  read: LineReader,
  cacheDir = CACHE_DIR,
): Promise<{ lines: CardLine[]; cached: boolean }> {
  const key = createHash('sha256').update(version).update(photo).digest('hex');
  const file = path.join(cacheDir, `${key}.json`);
  if (existsSync(file)) {
    return { lines: JSON.parse(await readFile(file, 'utf8')) as CardLine[], cached: true };
  }
  const lines = await read(photo);
  await mkdir(cacheDir, { recursive: true });
  await writeFile(file, JSON.stringify(lines));
  return { lines, cached: false };
}

// ── Another OCR's lines ───────────────────────────────────────────────────────────────────

/** Letter height given to lines that came without one: every line alike, none stands out. */
const TEXT_HEIGHT = 30;

/**
 * Plain text lines as the field rules take them: one line under the other, one word per
 * space, all read surely and all alike in size, since such text says nothing of either.
 */
export function textLines(texts: readonly string[]): CardLine[] {
  return texts
    .map((text, row): CardLine => {
      const words: CardLine['words'] = [];
      let x = 0;
      for (const word of text.split(/\s+/).filter((w) => w !== '')) {
        const width = word.length * (TEXT_HEIGHT / 2);
        words.push({ text: word, confidence: 95, x0: x, y0: 0, x1: x + width, y1: TEXT_HEIGHT });
        x += width + TEXT_HEIGHT / 2;
      }
      const top = row * 2 * TEXT_HEIGHT;
      for (const word of words) {
        word.y0 += top;
        word.y1 += top;
      }
      return {
        text: words.map((w) => w.text).join(' '),
        words,
        height: TEXT_HEIGHT,
        top,
        bottom: top + TEXT_HEIGHT,
        left: 0,
        right: Math.max(0, x - TEXT_HEIGHT / 2),
        column: 0,
        script: /\p{L}/u.test(text) && !/\p{Script=Latin}/u.test(text) ? 'other' : 'latin',
        side: 'front',
      };
    })
    .filter((line) => line.words.length > 0);
}
