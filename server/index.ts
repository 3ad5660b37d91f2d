import type { AddressInfo } from 'node:net';
import { type Admin, createAdmin } from './accounts/admin';
import { buildApp } from './http/app';
import { openDatabase, type ServerDatabase } from './db/database';
import type { ExtractionEngine } from './extraction/engine';
import { createServerEngine } from './extraction/serverEngine';
import { ExtractionQueue } from './queue/extractionQueue';
import { startQueueRunner } from './queue/queueRunner';
import { fileStoreFor } from './storage/openFileStore';
import { FaultPlan } from './http/faults';
import { sweepStoredFiles } from './storage/storeSweep';
import type { ServerContext } from './http/methodTypes';
import { createMailer } from './mail/mailer';
import { Outbox } from './mail/outbox';
import { warmEngine } from './extraction/ocrEngine';
import { assertProductionReady } from './productionChecks';
import { resolveSettings, type ServerSettings } from './settings';

export type { Admin, AdminCompany, AdminUser, CompanyRef } from './accounts/admin';
export type { CardRecord, QuotaRecord, SessionRecord, UploadRecord, UserRecord } from '../protocol';
export type { Extraction, ExtractionEngine, ExtractedFields } from './extraction/engine';
export { blankEngine } from './extraction/engine';
export type { OutboxMail } from './mail/outbox';
export type { Pack, ServerSettings } from './settings';
export { DEFAULT_PACKS, defaultSettings, settingsFromEnv } from './settings';

export type StartOptions = Partial<ServerSettings> & {
  dataDir: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /**
   * Reads contacts off card photographs; the default is the OCR engine, whose workers start
   * with the first card. Tests that want no OCR pass `blankEngine`.
   */
  extraction?: ExtractionEngine;
  /**
   * Warms the engine's workers at start, off any request, when this server extracts itself
   * (a deployment's server does; tests leave its workers to start with the first card).
   */
  warmExtraction?: boolean;
};

export type RunningServer = {
  url: string;
  admin: Admin;
  settings: ServerSettings;
  /** The engine the server extracts with (the one in its context). */
  extraction: ExtractionEngine;
  /** The server's own database seam, for tests and scripts that read what it wrote. */
  database: ServerDatabase;
  close(): Promise<void>;
};

/** Starts the reference server in-process on `host:port` with its data in `dataDir`. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const {
    dataDir,
    port = 0,
    host = '127.0.0.1',
    extraction: given,
    warmExtraction = false,
    ...overrides
  } = options;
  const settings = resolveSettings(overrides);
  const extraction = given ?? createServerEngine(settings);
  assertProductionReady(settings, { kind: 'server', host });
  // PostgreSQL when the settings name one, else the SQLite file in the data folder.
  const database = await openDatabase({
    dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
  });
  const outbox = new Outbox(dataDir, settings);
  const mailer = createMailer(settings, outbox);
  const extractionQueue = new ExtractionQueue(database, settings);
  const fileStore = fileStoreFor(settings, dataDir);
  const context: ServerContext = {
    database,
    settings,
    dataDir,
    outbox,
    mailer,
    extraction,
    extractionQueue,
    fileStore,
  };
  // Files left behind by uploads whose card never came, and old exports, also while the server
  // was down.
  await sweepStoredFiles(database, dataDir, fileStore, settings);
  const faults = new FaultPlan();
  const readiness = { stopping: false };
  const app = await buildApp(context, faults, readiness);
  try {
    await app.listen({ port, host });
  } catch (error) {
    mailer.close();
    await database.close();
    throw error;
  }
  // Jobs queued before a restart are claimed again from here on, like any new one.
  const runner = settings.extractInServer
    ? startQueueRunner(extractionQueue, extraction, fileStore, {
        lanes: settings.extractionConcurrency,
        leaseMs: settings.extractionLeaseMs,
        timeLimitMs: settings.extractionTimeLimitMs,
        pollMs: settings.extractionPollMs,
        log: settings.log,
      })
    : null;
  if (runner && warmExtraction) warmEngine(extraction, settings.log);
  const { port: boundPort } = app.server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const urlHost = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
  return {
    url: `http://${urlHost}:${boundPort}`,
    admin: createAdmin(context, faults),
    settings,
    extraction,
    database,
    async close() {
      // The balancer's readiness check fails from here on; requests in flight still finish.
      readiness.stopping = true;
      await runner?.stop();
      await app.close();
      mailer.close();
      await extraction.close();
      await database.close();
    },
  };
}

export type DemoAccount = { email: string; password: string; company: string; created: boolean };

/** Creates the demo company and user unless the demo user exists already. */
export async function seedDemo(admin: Admin, settings: ServerSettings): Promise<DemoAccount> {
  const account = {
    email: settings.demoEmail,
    password: settings.demoPassword,
    company: settings.demoCompany,
  };
  const { created } = await admin.createAccountOnce({
    company: { name: settings.demoCompany, scans: settings.demoScans, contactIntelligence: true },
    user: {
      email: settings.demoEmail,
      password: settings.demoPassword,
      fullName: settings.demoFullName,
    },
  });
  return { ...account, created };
}

/** `startServer` followed by `seedDemo`: the server as `npm run server` runs it in development. */
export async function startDemoServer(
  options: StartOptions,
): Promise<RunningServer & { demo: DemoAccount }> {
  const server = await startServer(options);
  try {
    return { ...server, demo: await seedDemo(server.admin, server.settings) };
  } catch (error) {
    await server.close();
    throw error;
  }
}
