// One reader setting measured in a process of its own (so its memory is its own): the time of a
// two-sided card on one worker (wall and CPU) and the peak memory meanwhile; the reading
// ceilings and field scores on each development set of real cards, split into the half rules
// are tuned on and the half they are checked on; throughput with pools of 1, 2, 4 and all cores.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { generateCard, type GeneratedCard } from '../server/extraction/fixtures/generateCards';
import { createOcrEngine } from '../server/extraction/ocrEngine';
import { READER_SETTINGS, type ReaderSetting } from '../server/extraction/readers';
import { CEILINGS, ceilingOf } from './readerCeilings';
import { CARD_FIELDS, type RealCard, scoreField } from './realcardsScoring';
import { type BenchRow, formatMiB, formatMs, median, timed } from './report';

const SHARED = [
  path.resolve(__dirname, '..', '..', 'shared'),
  path.resolve(__dirname, '..', '..', '..', 'shared'),
];
const SETS = ['realcards', 'realcards-intl'];
const TIMED_CARDS = 10;
const FIRST_SEED = 5000;

function setDir(name: string): string | null {
  for (const root of SHARED) {
    if (existsSync(path.join(root, name, 'cards.json'))) return path.join(root, name);
  }
  return null;
}

function percent(part: number, whole: number): string {
  return whole === 0 ? 'n/a' : `${((100 * part) / whole).toFixed(1)} %`;
}

type Read = { card: RealCard; text: string; fields: Awaited<ReturnType<typeof scoreField>>[] };

/** The tuning half (even places in the set's list) and the checking half (odd places). */
function halves(reads: Read[]): [string, Read[]][] {
  return [
    ['tuning half', reads.filter((_, i) => i % 2 === 0)],
    ['checking half', reads.filter((_, i) => i % 2 === 1)],
  ];
}

async function readSet(setting: ReaderSetting, dir: string): Promise<Read[]> {
  const cards = (
    JSON.parse(await readFile(path.join(dir, 'cards.json'), 'utf8')) as {
      cards: RealCard[];
    }
  ).cards;
  const engine = createOcrEngine({
    workers: Math.max(1, Math.min(4, os.availableParallelism() - 1)),
    reader: setting,
  });
  try {
    return await Promise.all(
      cards.map(async (card) => {
        const result = await engine.extract(await readFile(path.join(dir, card.image)), null);
        return {
          card,
          text: result.text ?? '',
          fields: CARD_FIELDS.map((f) => scoreField(card, f, result)),
        };
      }),
    );
  } finally {
    await engine.close();
  }
}

function setRows(setting: ReaderSetting, name: string, reads: Read[]): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const [half, part] of halves(reads)) {
    for (const ceiling of CEILINGS) {
      let present = 0;
      let total = 0;
      for (const r of part) {
        const c = ceilingOf(r.card, ceiling, r.text);
        present += c.present;
        total += c.total;
      }
      rows.push({
        measure: `${setting} · ${name} ${half}: ceiling ${ceiling} (${total})`,
        value: percent(present, total),
        baseline: '—',
        ratio: '—',
      });
    }
    for (const field of CARD_FIELDS) {
      const scored = part
        .map((r) => r.fields.find((f) => f.field === field))
        .filter((f) => f?.expected);
      rows.push({
        measure: `${setting} · ${name} ${half}: ${field} strict (${scored.length})`,
        value: percent(scored.filter((f) => f?.strict).length, scored.length),
        baseline: '—',
        ratio: '—',
      });
    }
  }
  return rows;
}

/** Median wall and CPU time of a two-sided card on one worker, and the peak RSS meanwhile. */
async function oneWorker(setting: ReaderSetting, cards: GeneratedCard[]): Promise<BenchRow[]> {
  const engine = createOcrEngine({ workers: 1, reader: setting });
  try {
    await engine.extract(cards[0].front, cards[0].back);
    let peak = process.memoryUsage.rss();
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage.rss());
    }, 10);
    const walls: number[] = [];
    const cpus: number[] = [];
    for (const card of cards) {
      const before = process.cpuUsage();
      walls.push((await timed(() => engine.extract(card.front, card.back))).ms);
      const used = process.cpuUsage(before);
      cpus.push((used.user + used.system) / 1000);
    }
    clearInterval(sampler);
    return [
      {
        measure: `${setting}: two-sided card on one worker, wall (median of ${cards.length})`,
        value: formatMs(median(walls)),
        baseline: 'target < 1.0 s',
        ratio: median(walls) < 1000 ? 'met' : 'below',
      },
      {
        measure: `${setting}: two-sided card on one worker, CPU (median of ${cards.length})`,
        value: formatMs(median(cpus)),
        baseline: '—',
        ratio: '—',
      },
      {
        measure: `${setting}: peak memory, engine with one worker`,
        value: formatMiB(peak),
        baseline: 'target ≤ 700 MiB',
        ratio: peak <= 700 * 1024 * 1024 ? 'met' : 'below',
      },
    ];
  } finally {
    await engine.close();
  }
}

async function throughput(setting: ReaderSetting, workers: number, cards: GeneratedCard[]) {
  const engine = createOcrEngine({ workers, reader: setting });
  try {
    await Promise.all(cards.slice(0, workers).map((c) => engine.extract(c.front, c.back)));
    const { ms } = await timed(() =>
      Promise.all(cards.map((c) => engine.extract(c.front, c.back))),
    );
    return (cards.length * 1000) / ms;
  } finally {
    await engine.close();
  }
}

async function throughputRows(setting: ReaderSetting, cards: GeneratedCard[]): Promise<BenchRow[]> {
  const cores = os.availableParallelism();
  const sizes = [...new Set([1, 2, 4, cores].filter((n) => n <= cores))];
  const rows: BenchRow[] = [];
  let single = 0;
  for (const workers of sizes) {
    const load = Array.from(
      { length: Math.max(12, 2 * workers) },
      (_, i) => cards[i % cards.length],
    );
    const perSecond = await throughput(setting, workers, load);
    if (workers === 1) single = perSecond;
    const ratio = perSecond / (single * workers);
    rows.push({
      measure: `${setting}: throughput, pool of ${workers}`,
      value: `${perSecond.toFixed(2)} cards/s`,
      baseline: `${(single * workers).toFixed(2)} cards/s (linear)`,
      ratio: `${ratio.toFixed(2)} of linear`,
    });
  }
  return rows;
}

export async function measureSetting(setting: ReaderSetting): Promise<BenchRow[]> {
  const cards: GeneratedCard[] = [];
  for (let seed = FIRST_SEED; cards.length < TIMED_CARDS; seed++) {
    cards.push(await generateCard({ seed, twoSided: true }));
  }
  // One worker first, so the peak memory is that of one worker's engine, not of the larger
  // pools after it (the process keeps what they took).
  const rows = await oneWorker(setting, cards);
  for (const name of SETS) {
    const dir = setDir(name);
    if (dir) rows.push(...setRows(setting, name, await readSet(setting, dir)));
  }
  rows.push(...(await throughputRows(setting, cards)));
  return rows;
}

// Started by readers.bench.ts with the setting to measure; answers its rows over IPC.
if (require.main === module) {
  const setting = READER_SETTINGS.find((s) => s === process.argv[2]);
  if (!setting) throw new Error(`no reader setting "${process.argv[2]}"`);
  measureSetting(setting).then(
    (rows) => process.send?.({ type: 'rows', rows }, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
