import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exited, spawnTs } from '../testkit/processes';

// `npm run server` and `npm run worker` as an operator starts them: a setting that is wrong
// for the machine stops the process at once, with the variable to change in what it prints.

async function outcome(child: ChildProcess): Promise<{ code: number | null; stderr: string }> {
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const code = await exited(child);
  return { code, stderr };
}

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-start-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

test.each<[string, string, Record<string, string>, RegExp]>([
  [
    'a production server asked for the demo account',
    'server/main.ts',
    { QUORVIX_ENV: 'production', QUORVIX_SEED_DEMO: '1', PORT: '0' },
    /QUORVIX_SEED_DEMO/,
  ],
  [
    'a production server on loopback behind a public address',
    'server/main.ts',
    { QUORVIX_ENV: 'production', QUORVIX_PUBLIC_URL: 'https://cards.example.com', PORT: '0' },
    /HOST: 127\.0\.0\.1/,
  ],
  ['a misspelt mode', 'server/main.ts', { QUORVIX_ENV: 'prod', PORT: '0' }, /QUORVIX_ENV/],
  [
    'a production worker without the database',
    'server/workerMain.ts',
    { QUORVIX_ENV: 'production' },
    /QUORVIX_DATABASE_URL/,
  ],
  ['a worker on a folder no server has used', 'server/workerMain.ts', {}, /QUORVIX_DATA_DIR/],
])('%s exits, naming the setting', async (_what, entry, env, named) => {
  const child = spawnTs(entry, [], {
    env: { QUORVIX_DATA_DIR: dataDir, QUORVIX_DATABASE_URL: '', HOST: '', ...env },
  });
  const { code, stderr } = await outcome(child);
  expect(code).toBe(1);
  expect(stderr).toMatch(named);
  // It stopped before making anything in the data folder.
  expect(fs.readdirSync(dataDir)).toEqual([]);
});
