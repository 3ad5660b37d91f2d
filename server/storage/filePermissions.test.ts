/*
 * Starts a server on a fresh temporary folder, uploads one image through it, and reads the
 * permission bits of what landed on disk while the server is still running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../index';
import { createAccount, createServerSession, uploadImage } from '../testing';

// The server's database and the card images are for the server's own user alone.

test('the database, its journal files and the card images are 0600 in 0700 folders', async () => {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-perm-'));
  const dataDir = path.join(parent, 'data');
  // On SQLite in every run: the database file's own modes are checked.
  const server = await startServer({ dataDir, log: () => {} });
  try {
    const account = await createAccount(server, 'Perm');
    await uploadImage(server.url, account, await createServerSession(server.url, account));

    // The mask drops the file-type bits, so a folder whose full mode is 0o40700 reads as '700'.
    const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);
    const filesDir = path.join(dataDir, 'files');
    const companyDir = path.join(filesDir, String(account.company.id));
    expect([dataDir, filesDir, companyDir].map(mode)).toEqual(['700', '700', '700']);
    const stored = [
      ...fs.readdirSync(companyDir).map((name) => path.join(companyDir, name)),
      ...['quorvix-server.db', 'quorvix-server.db-wal', 'quorvix-server.db-shm']
        .map((name) => path.join(dataDir, name))
        .filter((p) => fs.existsSync(p)),
    ];
    // Absent files drop out of the list above without a word, and the loop below would pass on an
    // empty one, so a minimum is asserted first.
    expect(stored.length).toBeGreaterThanOrEqual(3);
    // The path is compared along with the mode so that a failure names the file.
    for (const file of stored) expect([file, mode(file)]).toEqual([file, '600']);
  } finally {
    await server.close();
    fs.rmSync(parent, { recursive: true, force: true });
  }
});
