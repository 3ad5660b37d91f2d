// The server and its OCR workers as separate processes on one data folder, as a deployment
// runs them (`npm run server`, `npm run worker`), and a session of cards queued for Smart
// Extract through the server's API. Shared by the reliability run and the queue benchmark.
import type { ChildProcess } from 'node:child_process';
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { callMethod, createServerSession, signIn, type TestAccount } from '../../server/testing';
import { exited, spawnTs, waitForLine } from '../../testkit/processes';
import { METHODS } from '../../protocol';

export const DEMO_EMAIL = 'demo@quorvix.test';
export const DEMO_PASSWORD = 'queue-run password';

export type QueueEnv = Record<string, string>;

function baseEnv(dataDir: string, env: QueueEnv): QueueEnv {
  return {
    QUORVIX_DATA_DIR: dataDir,
    QUORVIX_DEMO_PASSWORD: DEMO_PASSWORD,
    QUORVIX_DEMO_SCANS: '100000',
    QUORVIX_OCR_WORKERS: '1',
    // On the data folder's SQLite file unless the caller names a PostgreSQL database.
    QUORVIX_DATABASE_URL: '',
    ...env,
  };
}

export type ServerChild = { child: ChildProcess; url: string };

/** `npm run server` on a free loopback port; resolves once it listens with its demo account. */
export async function startServerChild(dataDir: string, env: QueueEnv = {}): Promise<ServerChild> {
  const child = spawnTs('server/main.ts', [], { env: { ...baseEnv(dataDir, env), PORT: '0' } });
  let url = '';
  await waitForLine(child, (text) => {
    if (text.includes(' on http://')) url = text.slice(text.indexOf('http://')).trim();
    return text.startsWith('Demo account');
  });
  return { child, url };
}

/** `npm run worker`; resolves once it claims. */
export async function startWorkerChild(dataDir: string, env: QueueEnv = {}): Promise<ChildProcess> {
  const child = spawnTs('server/workerMain.ts', [], { env: baseEnv(dataDir, env) });
  await waitForLine(child, (text) => text.includes('claiming Smart Extract jobs'));
  return child;
}

export async function stopChild(child: ChildProcess): Promise<void> {
  const done = exited(child);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await done;
}

/**
 * Switches the demo company's extract on arrival off with `npm run admin`, so its cards wait
 * for process_session as a queue run needs them to.
 */
export async function demoExtractsOnRequest(dataDir: string): Promise<void> {
  const admin = spawnTs('server/adminMain.ts', ['extract-on-arrival', 'off', DEMO_EMAIL], {
    env: baseEnv(dataDir, {}),
  });
  const code = await exited(admin);
  if (code !== 0) throw new Error(`npm run admin exited with ${code}`);
}

export async function signInDemo(url: string): Promise<TestAccount> {
  const cookie = await signIn(url, DEMO_EMAIL, DEMO_PASSWORD);
  return { company: { id: 0, name: '' }, email: DEMO_EMAIL, password: DEMO_PASSWORD, cookie };
}

async function upload(url: string, account: TestAccount, session: string, bytes: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'front.jpg');
  form.append('is_private', '1');
  form.append('doctype', 'Exhibition Visitor');
  form.append('docname', session);
  form.append('docfield', 'visiting_cards');
  const reply = await callMethod(url, METHODS.uploadFile, {
    cookie: account.cookie,
    multipart: form,
  });
  const fileUrl = (reply.body.message as { file_url?: string } | undefined)?.file_url;
  if (!fileUrl) throw new Error(`Upload failed: ${reply.status} ${reply.text}`);
  return fileUrl;
}

/**
 * A session of `count` cards whose fronts cycle through `photos` (each uploaded once), ready
 * for Smart Extract; answers the session's name.
 */
export async function seedSession(
  url: string,
  account: TestAccount,
  photos: Buffer[],
  count: number,
): Promise<string> {
  const session = await createServerSession(url, account);
  const fronts: string[] = [];
  for (const photo of photos) fronts.push(await upload(url, account, session, photo));
  for (let index = 0; index < count; index += 1) {
    const reply = await callMethod(url, METHODS.addCardToSession, {
      cookie: account.cookie,
      json: { session_name: session, front_image: fronts[index % fronts.length], back_image: '' },
    });
    if ((reply.body.message as { success?: boolean }).success !== true) {
      throw new Error(`Card not added: ${reply.text}`);
    }
  }
  return session;
}

export async function processSession(url: string, account: TestAccount, session: string) {
  const reply = await callMethod(url, METHODS.processSession, {
    cookie: account.cookie,
    json: { session_name: session },
  });
  return reply.body.message as Record<string, unknown>;
}

/** The server's database, opened read-only beside the processes to watch the queue. */
export function watchDatabase(dataDir: string): Database.Database {
  const db = new Database(join(dataDir, 'quorvix-server.db'), { readonly: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

export type QueueCounts = { queued: number; running: number; done: number; dead: number };

export function queueCounts(db: Database.Database): QueueCounts {
  const counts: QueueCounts = { queued: 0, running: 0, done: 0, dead: 0 };
  const rows = db
    .prepare('SELECT state, COUNT(*) AS n FROM extraction_jobs GROUP BY state')
    .all() as { state: keyof QueueCounts; n: number }[];
  for (const row of rows) counts[row.state] = row.n;
  return counts;
}
