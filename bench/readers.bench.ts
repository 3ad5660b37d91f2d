// The readers side by side: each reader setting measured in a process of its own
// (readerSetting.ts), Tesseract alone first, as the engine read before the neural reader.
import { READER_SETTINGS } from '../server/extraction/readers';
import { type BenchRow, reportResult, runMain } from './report';
import { exited, spawnTs } from '../testkit/processes';

/**
 * The satisfies clause makes a name outside READER_SETTINGS a compile error, but a setting missing
 * from this list goes unnoticed and is not measured.
 */
const ORDER = [
  'tesseract',
  'neural',
  'neural+tesseract',
] as const satisfies readonly (typeof READER_SETTINGS)[number][];

async function main(): Promise<void> {
  const started = performance.now();
  // Names must match ORDER exactly, with no spaces around the commas; one that matches nothing is
  // dropped by the filter below without an error. The order given here doesn't matter, since the
  // loop follows ORDER.
  const asked = process.env.QUORVIX_BENCH_READERS?.split(',') ?? [...ORDER];
  const rows: BenchRow[] = [];
  for (const setting of ORDER.filter((s) => asked.includes(s))) {
    const child = spawnTs('readerSetting.ts', [setting]);
    child.on('message', (message: { type?: string; rows?: BenchRow[] }) => {
      if (message.type === 'rows' && message.rows) rows.push(...message.rows);
    });
    // Waiting for each child before starting the next keeps two readers from competing for the
    // same cores, which would spoil both timings.
    const code = await exited(child);
    if (code !== 0) throw new Error(`the ${setting} reader's run ended with ${code}`);
  }
  await reportResult({
    name: 'readers',
    seconds: (performance.now() - started) / 1000,
    rows,
    notes: [
      'ceilings: the share of printed values anywhere in what was read (letters and digits, ' +
        'case folded; the name with word breaks on one line; phones by their last 7 or 9 digits)',
      'halves: the tuning half is every other card of a set from the first, the checking half the rest',
      'QUORVIX_BENCH_READERS=tesseract,neural picks settings',
    ],
  });
}

runMain(main);
