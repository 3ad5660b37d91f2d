// Starting TypeScript entry points as child processes, and stopping them.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');

/** Runs a TypeScript file of this repository in its own Node process. */
export function spawnTs(
  entry: string,
  args: string[],
  env: Record<string, string> = {},
): ChildProcess {
  // Entries in `env` win over inherited variables of the same name. Stdin is closed off, while
  // stdout and stderr are pipes that the helpers below read.
  return spawn(process.execPath, ['--import', 'tsx', join(ROOT, entry), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Calls `onLine` with each line the process writes to stdout. */
export function onLines(child: ChildProcess, onLine: (line: string) => void): void {
  let buffered = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    const lines = buffered.split('\n');
    // The last piece has no newline yet, so it waits for the next chunk: "rea" and then "dy\n"
    // give one line, "ready".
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
    // Once a line has matched, the promise is settled and this later rejection does nothing.
    child.once('exit', (code) => reject(new Error(`process exited (${code}) early: ${stderr}`)));
  });
}

export function exited(child: ChildProcess): Promise<number | null> {
  // A finished process emits no second 'exit', so waiting for one would hang. After a signal death
  // exitCode stays null and only signalCode tells, hence both checks.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

export async function kill(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  // Starts listening before the signal goes out, so the exit cannot be missed.
  const done = exited(child);
  child.kill(signal);
  await done;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const randomBetween = (low: number, high: number) => low + Math.random() * (high - low);
