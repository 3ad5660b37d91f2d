// Timing helpers and the result every benchmark hands back: measured figures next to a baseline
// taken in the same run, and their ratio. Nothing here passes or fails on a figure.

export interface BenchRow {
  measure: string;
  value: string;
  baseline: string;
  ratio: string;
}

export interface BenchResult {
  name: string;
  seconds: number;
  rows: BenchRow[];
  notes: string[];
}

/** The message a benchmark process sends to `run.ts` when it has finished. */
export interface BenchMessage {
  type: 'result';
  result: BenchResult;
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('median of no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The sample below which `share` of the samples lie (0.95: the 95th percentile). */
export function percentile(samples: readonly number[], share: number): number {
  if (samples.length === 0) throw new Error('percentile of no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** Milliseconds `step` takes, with the value it answered. */
export async function timed<T>(step: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await step();
  return { ms: performance.now() - start, value };
}

/** Milliseconds with three significant digits, switching to seconds from 10 s on. */
export function formatMs(ms: number): string {
  if (ms >= 10000) return `${(ms / 1000).toFixed(1)} s`;
  if (ms >= 100) return `${ms.toFixed(0)} ms`;
  if (ms >= 10) return `${ms.toFixed(1)} ms`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  return `${(ms * 1000).toFixed(0)} µs`;
}

export function formatMiB(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
}

export function formatRatio(ratio: number): string {
  return `${ratio >= 10 ? ratio.toFixed(0) : ratio.toFixed(2)}×`;
}

export function formatTable(
  header: readonly string[],
  rows: readonly (readonly string[])[],
): string {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

export const RESULT_HEADER = ['measure', 'value', 'baseline', 'ratio'] as const;

/** Prints the result and, when started by `run.ts`, hands it to the parent process. */
export async function reportResult(result: BenchResult): Promise<void> {
  const rows = result.rows.map((r) => [r.measure, r.value, r.baseline, r.ratio]);
  console.log(`\n${result.name} (${result.seconds.toFixed(1)} s)\n`);
  console.log(formatTable(RESULT_HEADER, rows));
  for (const note of result.notes) console.log(`  · ${note}`);
  const send = process.send?.bind(process);
  if (!send) return;
  const message: BenchMessage = { type: 'result', result };
  await new Promise<void>((resolve, reject) =>
    send(message, undefined, undefined, (err) => (err ? reject(err) : resolve())),
  );
}

/**
 * Runs a benchmark's main function as a script; a failure is printed and exits with 1. Exits
 * explicitly because the IPC channel to `run.ts` would otherwise keep the process alive.
 */
export function runMain(main: () => Promise<void>): void {
  main().then(
    () => process.exit(process.exitCode ?? 0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
