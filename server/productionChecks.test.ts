import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { productionRefusals, type ProcessRole } from './productionChecks';
import { resolveSettings, type ServerSettings } from './settings';
import { startServer } from './index';
import { startWorker } from './queue/worker';
import { blankEngine } from './extraction/engine';

const SERVER: ProcessRole = { kind: 'server', host: '0.0.0.0' };
const LOOPBACK_SERVER: ProcessRole = { kind: 'server', host: '127.0.0.1' };
const WORKER: ProcessRole = { kind: 'worker' };
const DATABASE = 'postgres://quorvix:s3cret-of-its-own@db.internal:5432/quorvix';

const production = (overrides: Partial<ServerSettings> = {}) =>
  resolveSettings({ mode: 'production', databaseUrl: DATABASE, ...overrides });

describe('what production refuses to start with', () => {
  test.each<[string, Partial<ServerSettings>, ProcessRole, string]>([
    ['the demo account', { createDemoAccount: true }, SERVER, 'QUORVIX_SEED_DEMO'],
    [
      'scans handed out by the billing page',
      { devPurchases: true },
      SERVER,
      'QUORVIX_DEV_PURCHASES',
    ],
    [
      'a loopback address behind a public one',
      { publicUrl: 'https://cards.example.com' },
      LOOPBACK_SERVER,
      'HOST',
    ],
    ['a public address that is none', { publicUrl: 'cards' }, SERVER, 'QUORVIX_PUBLIC_URL'],
    ['a worker without the database', { databaseUrl: '' }, WORKER, 'QUORVIX_DATABASE_URL'],
    [
      'the runbook’s placeholder password',
      { databaseUrl: 'postgres://quorvix:change-me@db.internal/quorvix' },
      SERVER,
      'QUORVIX_DATABASE_URL',
    ],
    [
      'the demo password on the mail server',
      { smtpUrl: 'smtp://mailer:demo1234@mail.internal:587' },
      WORKER,
      'QUORVIX_SMTP_URL',
    ],
  ])('%s', (_what, overrides, role, variable) => {
    const refusals = productionRefusals(production(overrides), role);
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toMatch(new RegExp(`^${variable}:`));
  });

  test.each<[string, Partial<ServerSettings>, ProcessRole]>([
    [
      'a server on every address behind a public one',
      { publicUrl: 'https://cards.example.com' },
      SERVER,
    ],
    ['a loopback server reached directly', {}, LOOPBACK_SERVER],
    [
      'a loopback server behind a loopback balancer',
      { publicUrl: 'http://127.0.0.1:8080' },
      LOOPBACK_SERVER,
    ],
    ['a worker on PostgreSQL', {}, WORKER],
  ])('starts with %s', (_what, overrides, role) => {
    expect(productionRefusals(production(overrides), role)).toEqual([]);
  });

  test('development allows all of it', () => {
    const settings = resolveSettings({
      mode: 'development',
      publicUrl: 'https://cards.example.com',
      smtpUrl: 'smtp://mailer:demo1234@mail.internal:587',
    });
    expect(settings.createDemoAccount).toBe(true);
    expect(productionRefusals(settings, LOOPBACK_SERVER)).toEqual([]);
    expect(productionRefusals(settings, WORKER)).toEqual([]);
  });
});

describe('the processes refuse before opening anything', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-production-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test('a server with the demo account and free scans names both', async () => {
    const started = startServer({
      dataDir,
      mode: 'production',
      createDemoAccount: true,
      devPurchases: true,
      extraction: blankEngine,
      log: () => {},
    });
    await expect(started).rejects.toThrow(/QUORVIX_SEED_DEMO[\s\S]*QUORVIX_DEV_PURCHASES/);
    // Nothing was created: no database file, no listening port.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });

  test('a worker without QUORVIX_DATABASE_URL', async () => {
    await expect(
      startWorker({ dataDir, mode: 'production', extraction: blankEngine, log: () => {} }),
    ).rejects.toThrow(/QUORVIX_DATABASE_URL/);
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });
});
