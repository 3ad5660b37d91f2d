// The reference server in a process of its own, with one company and user for the sync
// benchmark; started by `serverProcess.ts`. It stops when the parent disconnects.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server';
import type { ServerReady } from './serverProcess';
import { runMain } from './report';

async function main(): Promise<void> {
  const send = process.send?.bind(process);
  if (!send) throw new Error('serverMain.ts is started by serverProcess.ts');
  const scans = Number(process.argv[2]);
  if (!Number.isInteger(scans) || scans < 1) throw new Error(`Bad scan count "${process.argv[2]}"`);

  const dataDir = await mkdtemp(join(tmpdir(), 'quorvix-bench-server-'));
  const server = await startServer({ port: 0, dataDir });
  const company = await server.admin.createCompany({ name: 'Bench Stall Co', scans });
  const email = 'bench@stall.example';
  // A throw-away account on a loopback server that lives for one run.
  const password = randomBytes(12).toString('hex');
  await server.admin.createUser({ email, password, fullName: 'Bench Staff', company });

  const stopped = new Promise<void>((resolve) => process.once('disconnect', resolve));
  const ready: ServerReady = { type: 'ready', url: server.url, email, password };
  send(ready);
  await stopped;
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}

runMain(main);
