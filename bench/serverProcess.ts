// The sync benchmark's reference server runs in a child process, so that the memory the
// benchmark reads is the app's alone.
import { exited, spawnTs } from './spawnTs';

export interface ServerReady {
  type: 'ready';
  url: string;
  email: string;
  password: string;
}

export interface ServerProcess {
  url: string;
  email: string;
  password: string;
  /** Stops the server, which removes its data folder. */
  stop(): Promise<void>;
}

function isReady(message: unknown): message is ServerReady {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === 'ready'
  );
}

/** A loopback server on a free port with one company holding `scans` scans. */
export async function startServerProcess(scans: number): Promise<ServerProcess> {
  const child = spawnTs('serverMain.ts', [String(scans)]);
  const ready = await new Promise<ServerReady>((resolve, reject) => {
    child.on('message', (message) => {
      if (isReady(message)) resolve(message);
    });
    child.once('exit', (code) => reject(new Error(`Server process ended early (${code})`)));
    child.once('error', reject);
  });
  return {
    url: ready.url,
    email: ready.email,
    password: ready.password,
    async stop() {
      const code = exited(child);
      child.disconnect();
      if ((await code) !== 0) throw new Error(`Server process failed (${await code})`);
    },
  };
}
