// Starts a TypeScript file of this folder in a Node process of its own, with an IPC channel.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { join } from 'node:path';

/** `--expose-gc` lets a benchmark settle the heap before it reads memory figures. */
export function spawnTs(file: string, args: string[] = []): ChildProcess {
  return spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(__dirname, file), ...args],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
}

/** Resolves with the exit code (a signal counts as 1). */
export function exited(child: ChildProcess): Promise<number> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
}
