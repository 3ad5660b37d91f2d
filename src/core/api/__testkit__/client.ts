// Test support: a fresh node platform in a temp folder, with the server client reset to it,
// and the scripted server most client tests talk to.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { platform } from '@/platform';
import type { NodePlatformHandle } from '@/platform/node';
import { installNodePlatform } from '@/platform/node';
import { ServerError } from '../errors';
import { loadAuth, saveAuth, setAuthFailureHandler } from '../session';
import { startScriptedServer, type ScriptedServer } from './scriptedServer';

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

export interface ScriptedClient {
  readonly server: ScriptedServer;
  readonly client: TestClient;
  /** The authentication failures the client reported to the app, in order. */
  readonly authFailures: ServerError[];
}

/**
 * Registers hooks that give each test a fresh scripted server and a client installed against
 * it; with `session`, that cookie is saved for the server first, as after a sign-in.
 */
export function scriptedClientPerTest(options: { session?: string } = {}): ScriptedClient {
  let current: { server: ScriptedServer; client: TestClient } | undefined;
  const authFailures: ServerError[] = [];
  const live = () => {
    if (!current) throw new Error('the scripted client starts in beforeEach: use it inside a test');
    return current;
  };
  beforeEach(async () => {
    const server = await startScriptedServer();
    const client = await installTestClient(server.url);
    current = { server, client };
    if (options.session) await saveAuth(options.session, server.url);
    authFailures.length = 0;
    setAuthFailureHandler((err) => authFailures.push(err));
  });
  afterEach(async () => {
    if (!current) return;
    const { server, client } = current;
    current = undefined;
    await client.dispose();
    await server.close();
  });
  return {
    get server() {
      return live().server;
    },
    get client() {
      return live().client;
    },
    authFailures,
  };
}

/** The ServerError a call fails with; a call that succeeds, or fails otherwise, fails the test. */
export async function serverErrorOf(promise: Promise<unknown>): Promise<ServerError> {
  const err = await promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (failure: unknown) => failure,
  );
  expect(err).toBeInstanceOf(ServerError);
  return err as ServerError;
}
