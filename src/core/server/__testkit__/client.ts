// Test support: a fresh node platform in a temp folder, with the server client reset to it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { platform } from '@/platform';
import type { NodePlatformHandle } from '@/platform/node';
import { installNodePlatform } from '@/platform/node';
import { loadAuth, setAuthFailureHandler } from '../session';

export interface TestClient {
  handle: NodePlatformHandle;
  /** Reads a key of the real secure store. */
  stored(key: string): Promise<string | null>;
  dispose(): Promise<void>;
}

export async function installTestClient(serverOrigin: string): Promise<TestClient> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvix-server-client-'));
  const handle = installNodePlatform({ dataDir, serverOrigin });
  // An empty store resets the process-wide session: no cookie, the default origin.
  await loadAuth();
  setAuthFailureHandler(null);
  return {
    handle,
    stored: (key) => platform().secureStore.getItem(key),
    async dispose() {
      handle.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
