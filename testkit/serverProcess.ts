// The reference server in a child process (serverMain.ts), for the runs that kill it and the
// benchmarks whose memory figures must be the app's alone.
import type { ChildProcess } from 'node:child_process';
import { exited, kill, spawnTs, waitForLine } from './processes';

export type ServerSeed = { email: string; password: string; company?: string; scans: number };

export type ServerProcess = {
  child: ChildProcess;
  url: string;
  /** Closes the server (SIGTERM) and fails unless it closed cleanly. */
  stop(): Promise<void>;
};

export async function startServerProcess(options: {
  dataDir: string;
  port?: number;
  seed?: ServerSeed;
}): Promise<ServerProcess> {
  const { seed } = options;
  const env: Record<string, string> = seed
    ? {
        SEED_EMAIL: seed.email,
        SEED_PASSWORD: seed.password,
        SEED_SCANS: String(seed.scans),
        ...(seed.company ? { SEED_COMPANY: seed.company } : {}),
      }
    : {};
  const child = spawnTs('testkit/serverMain.ts', [options.dataDir, String(options.port ?? 0)], {
    env,
  });
  const ready = await waitForLine(child, (line) => line.startsWith('ready '));
  return {
    child,
    url: ready.slice('ready '.length).trim(),
    async stop() {
      const code = exited(child);
      await kill(child, 'SIGTERM');
      if ((await code) !== 0) throw new Error(`Server process failed (${await code})`);
    },
  };
}
