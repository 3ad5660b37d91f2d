// `npm run bench [-- name ... --flag ...]`: each benchmark in a fresh process of its own (the app's modules
// keep one database connection and one session per process, and memory figures stay apart),
// one after the other, then one table of everything.
import type { BenchMessage, BenchResult } from './report';
import { formatTable } from './report';
import { exited, spawnTs } from '../testkit/processes';

const BENCHMARKS = [
  'store',
  'sync',
  'sessions',
  'capture',
  'extraction',
  'quality',
  'realcards',
  'bigcompany',
  'snap',
  'queue',
  'bundle',
  'coldstart',
  'readers',
] as const;

// A guard against a hung benchmark, not a time limit: the OCR benchmarks read hundreds of card
// sides and take several minutes on a shared machine. QUORVIX_BENCH_WATCHDOG_S changes it.
const WATCHDOG_MS = watchdogSeconds(process.env.QUORVIX_BENCH_WATCHDOG_S) * 1000;

function watchdogSeconds(setting: string | undefined): number {
  if (setting === undefined || setting === '') return 30 * 60;
  const seconds = Number(setting);
  if (!Number.isFinite(seconds) || seconds <= 0) {
    throw new Error(
      `QUORVIX_BENCH_WATCHDOG_S must be a number of seconds above 0, not "${setting}"`,
    );
  }
  return seconds;
}

function isResult(message: unknown): message is BenchMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === 'result'
  );
}

async function runBenchmark(name: string, flags: string[]): Promise<BenchResult> {
  const child = spawnTs(`bench/${name}.bench.ts`, flags, { ipc: true, exposeGc: true });
  let result: BenchResult | null = null;
  child.on('message', (message) => {
    if (isResult(message)) result = message.result;
  });
  const watchdog = setTimeout(() => {
    console.error(`${name}: no result after ${WATCHDOG_MS / 1000} s, stopping it`);
    child.kill('SIGTERM');
  }, WATCHDOG_MS);
  let signal: NodeJS.Signals | null = null;
  child.once('exit', (_code, killedBy) => (signal = killedBy));
  const code = await exited(child).finally(() => clearTimeout(watchdog));
  if (code !== 0 || !result) {
    const how = signal ? `killed by ${signal as string}` : `exit code ${code}`;
    throw new Error(`${name} benchmark failed (${how})`);
  }
  return result;
}

async function main(): Promise<void> {
  // Flags ("--ablate") go to the benchmarks chosen; the rest are their names.
  const flags = process.argv.slice(2).filter((arg) => arg.startsWith('--'));
  const asked = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const unknown = asked.filter((name) => !(BENCHMARKS as readonly string[]).includes(name));
  if (unknown.length > 0) {
    throw new Error(`Unknown benchmark ${unknown.join(', ')}; known: ${BENCHMARKS.join(', ')}`);
  }
  const chosen = asked.length > 0 ? asked : [...BENCHMARKS];

  const results: BenchResult[] = [];
  const failed: string[] = [];
  for (const name of chosen) {
    try {
      results.push(await runBenchmark(name, flags));
    } catch (err) {
      console.error(err instanceof Error ? err.message : err);
      failed.push(name);
    }
  }

  const rows = results.flatMap((result) =>
    result.rows.map((row) => [result.name, row.measure, row.value, row.baseline, row.ratio]),
  );
  console.log(
    `\nSummary (ratios against baselines measured in the same run; see bench/README.md)\n`,
  );
  console.log(formatTable(['bench', 'measure', 'value', 'baseline', 'ratio'], rows));
  const seconds = results.map((r) => `${r.name} ${r.seconds.toFixed(1)} s`).join(', ');
  console.log(`\n${seconds}`);
  if (failed.length > 0) {
    console.error(`Failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
