// Starting TypeScript entry points as child processes, and stopping them: for the reliability
// runs (servers and workers to kill) and the benchmarks (each in a process of its own).
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..');

export type SpawnOptions = {
  env?: Record<string, string>;
  /** An IPC channel, the child's output shown as it comes; else stdout and stderr are piped. */
  ipc?: boolean;
  /** `--expose-gc`: lets a benchmark settle the heap before it reads memory figures. */
  exposeGc?: boolean;
};

/** Runs a TypeScript file of this repository (`entry` from its root) in its own Node process. */
export function spawnTs(
  entry: string,
  args: string[] = [],
  options: SpawnOptions = {},
): ChildProcess {
  const node = [...(options.exposeGc ? ['--expose-gc'] : []), '--import', 'tsx'];
  return spawn(process.execPath, [...node, join(ROOT, entry), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...options.env },
    stdio: options.ipc ? ['ignore', 'inherit', 'inherit', 'ipc'] : ['ignore', 'pipe', 'pipe'],
  });
}

/** Calls `onLine` with each line the process writes to stdout. */
export function onLines(child: ChildProcess, onLine: (line: string) => void): void {
  let buffered = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) onLine(line);
  });
}

export function waitForLine(child: ChildProcess, test: (line: string) => boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    onLines(child, (line) => {
      if (test(line)) resolve(line);
    });
    child.once('exit', (code) => reject(new Error(`process exited (${code}) early: ${stderr}`)));
  });
}

/** Resolves with the exit code, or null when a signal ended the process. */
export function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

export async function kill(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  const done = exited(child);
  child.kill(signal);
  await done;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const randomBetween = (low: number, high: number) => low + Math.random() * (high - low);
