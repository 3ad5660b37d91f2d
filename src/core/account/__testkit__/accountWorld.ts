// Test helpers for the account state: one "app run" is a fresh set of modules (the server
// client and the database keep one state per process) on the node platform, over a data
// folder that later runs may reuse, as a restarted phone would.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RunningServer } from '../../../../server';
import { startTestServer } from '../../../../server/testing';
import type { HttpClient } from '@/platform';
import type { NodePlatformHandle } from '@/platform/node';
import type { AccountSnapshot, AccountState } from '../accountState';

export interface AppRun {
  handle: NodePlatformHandle;
  server: typeof import('@/core/api');
  store: typeof import('@/core/store');
  createAccountState: () => AccountState;
  /** Server method of every request the app sent, in order. */
  requests: string[];
  /** Holds the answers to `method` until the returned release is called. */
  holdAnswers(method: string): () => void;
  fileUri: (path: string) => string;
  /** Ends this run as a closed app would: account states destroyed, database closed. */
  stop(): void;
}

const cleanups: (() => Promise<void> | void)[] = [];

/** Runs every clean-up registered since the last call, newest first. */
export async function cleanUp(): Promise<void> {
  while (cleanups.length > 0) await cleanups.pop()!();
}

export async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `quorvix-${prefix}-`));
  cleanups.unshift(() => rm(dir, { recursive: true, force: true, maxRetries: 3 }));
  return dir;
}

export async function startReferenceServer(): Promise<RunningServer> {
  const server = await startTestServer({ now: Date.now });
  let open = true;
  const close = server.close.bind(server);
  server.close = async () => {
    if (!open) return;
    open = false;
    await close();
  };
  cleanups.push(() => server.close());
  return server;
}

/** One server for a whole test file, for tests that never stop it. */
export function sharedReferenceServer(): () => RunningServer {
  let server: RunningServer | null = null;
  beforeAll(async () => {
    server = await startTestServer({ now: Date.now });
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('The shared server has not started');
    return server;
  };
}

let userNumber = 0;

export interface TestUser {
  email: string;
  password: string;
  fullName: string;
  companyId: number;
}

/** A user of a company of its own, so tests never see each other's data. */
export async function createTestUser(server: RunningServer, scans = 10): Promise<TestUser> {
  userNumber += 1;
  const company = await server.admin.createCompany({ name: `Stall Co ${userNumber}`, scans });
  const user = {
    email: `visitor${userNumber}@example.test`,
    password: `secret-${userNumber}`,
    fullName: `Visitor ${userNumber}`,
  };
  await server.admin.createUser({ ...user, company });
  return { ...user, companyId: company.id };
}

/** Starts the app's logic afresh on `dataDir`; only account state is created by the test. */
export async function startApp(dataDir: string, serverOrigin: string): Promise<AppRun> {
  jest.resetModules();
  // Loaded at run time, from the module registry just reset (no mocks are involved).
  const { installNodePlatform, fileUri } =
    jest.requireActual<typeof import('@/platform/node')>('@/platform/node');
  const { installPlatform } = jest.requireActual<typeof import('@/platform')>('@/platform');
  const handle = installNodePlatform({ dataDir, serverOrigin });
  const requests: string[] = [];
  const held = new Map<string, Promise<void>>();
  const http = handle.platform.http;
  const recording: HttpClient = {
    async request(req) {
      const method = new URL(req.url).pathname.replace('/api/method/', '');
      requests.push(method);
      const gate = held.get(method);
      const response = await http.request(req);
      if (gate) await gate;
      return response;
    },
    download: (req) => http.download(req),
  };
  installPlatform({ ...handle.platform, http: recording });

  const server = jest.requireActual<typeof import('@/core/api')>('@/core/api');
  const store = jest.requireActual<typeof import('@/core/store')>('@/core/store');
  const { createAccountState } =
    jest.requireActual<typeof import('../accountState')>('../accountState');
  const states: AccountState[] = [];
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const state of states) state.destroy();
    handle.close();
  };
  cleanups.push(stop);
  return {
    stop,
    handle,
    server,
    store,
    requests,
    holdAnswers(method) {
      let release = () => {};
      held.set(
        method,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        held.delete(method);
        release();
      };
    },
    fileUri,
    createAccountState() {
      const state = createAccountState();
      states.push(state);
      return state;
    },
  };
}

/** Starts the app, waits for the restore and answers the account state with the run. */
export async function startSignedOutApp(
  dataDir: string,
  serverOrigin: string,
): Promise<AppRun & { account: AccountState }> {
  const run = await startApp(dataDir, serverOrigin);
  const account = run.createAccountState();
  await account.ready();
  return { ...run, account };
}

export type SignedInApp = AppRun & { account: AccountState; dataDir: string; user: TestUser };

/** A fresh app on a fresh phone, signed in as a new user of the server. */
export async function startSignedInApp(
  server: RunningServer,
  user?: TestUser,
): Promise<SignedInApp> {
  const account = user ?? (await createTestUser(server));
  const dataDir = await tempDir('app');
  const run = await startSignedOutApp(dataDir, server.url);
  await run.account.login(account.email, account.password);
  return { ...run, dataDir, user: account };
}

/** Closes the app and starts it again on the same phone data. */
export async function restartApp(
  run: AppRun & { dataDir: string },
  serverOrigin: string,
): Promise<AppRun & { account: AccountState; dataDir: string }> {
  run.stop();
  return { ...(await startSignedOutApp(run.dataDir, serverOrigin)), dataDir: run.dataDir };
}

/** Resolves once the snapshot satisfies `accepted`, checking now and after every change. */
export function untilSnapshot(
  account: AccountState,
  accepted: (snapshot: AccountSnapshot) => boolean,
): Promise<AccountSnapshot> {
  return new Promise((resolve) => {
    const check = () => {
      const snapshot = account.getSnapshot();
      if (!accepted(snapshot)) return false;
      unsubscribe();
      resolve(snapshot);
      return true;
    };
    const unsubscribe = account.subscribe(check);
    check();
  });
}

/** Stores a session with one captured card; answers the card's id. */
export async function captureCard(run: AppRun, dataDir: string): Promise<number> {
  const photo = join(dataDir, `photo-${Date.now()}-${Math.random()}.jpg`);
  // The store only copies the file; its content does not matter here.
  await writeFile(photo, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  const sessionId = await run.store.createLocalSession('Expo Hall', 'B12');
  return run.store.addCard(sessionId, run.fileUri(photo));
}
