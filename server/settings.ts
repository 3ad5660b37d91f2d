// Every tunable of the reference server, with development defaults. Nothing secret is
// hard-coded elsewhere: the demo password, limits and lifetimes all come from here.
import { parseOrigins } from './http/originCheck';
import {
  NO_VISION,
  type VisionSettings,
  visionSettingsFromEnv,
} from './extraction/vision/visionSettings';

export type Pack = {
  id: string;
  label: string;
  scans: number;
  price: number;
  per_scan: number;
  popular: boolean;
};

export type ServerMode = 'development' | 'production';

export type ServerSettings = {
  mode: ServerMode;
  /** Minimum app version still allowed, and what the update screen shows. */
  minVersion: string;
  updateMessage: string;
  /** Where the update screen sends users; empty lets the app use its own "/download". */
  downloadUrl: string;
  /** Direct address of the installable app package, linked from the "/download" page. */
  apkUrl: string;
  freeScans: number;
  packs: Pack[];
  /** In development a purchase on the billing page credits scans at once. */
  devPurchases: boolean;
  /** `npm run server` creates the demo company and user on start (development only). */
  createDemoAccount: boolean;
  /**
   * The address phones use to reach the servers ("https://cards.example.com"), as a balancer
   * or proxy publishes it; empty when they reach this server directly.
   */
  publicUrl: string;
  /**
   * Addresses of the balancers or proxies in front ("127.0.0.1", "10.0.0.0/8"): a request from
   * one of them is taken to come from the client its X-Forwarded-For names, so that throttles
   * count each phone, not the balancer. Empty trusts no one's header.
   */
  trustedProxies: string[];
  sessionTtlMs: number;
  loginMaxFailures: number;
  loginWindowMs: number;
  /**
   * Wrong passwords for one address from all clients together within `loginWindowMs` before
   * each further sign-in to it is slowed by `loginAccountDelayStepMs` more, at most
   * `loginAccountMaxDelayMs`: many clients' guesses cost time, and the owner is never refused.
   */
  loginAccountFreeFailures: number;
  loginAccountDelayStepMs: number;
  loginAccountMaxDelayMs: number;
  otpTtlMs: number;
  /** Wrong tries one code allows, all clients together; then it is cancelled. */
  otpMaxTries: number;
  /**
   * Codes one client (IP) may have sent to one address within an hour; codes one address may be
   * sent by all clients together, a ceiling far above that so that one client's requests cannot
   * keep the address's owner from registering; codes one client may request; and all requests
   * together, a ceiling far above what one client can reach.
   */
  otpSendsPerClientAndAddressPerHour: number;
  otpSendsPerAddressPerHour: number;
  otpSendsPerClientPerHour: number;
  otpSendsPerHour: number;
  /**
   * Wrong codes one client made for one address, over every code sent, after which that client
   * is locked out of the address for `otpLockMs`; other clients are not.
   */
  otpLockAfterWrongCodes: number;
  otpLockMs: number;
  billingTokenTtlMs: number;
  /**
   * Origins besides the server's own whose pages may call its methods from a browser, as
   * "https://host:port"; pages of every other origin are refused.
   */
  allowedOrigins: string[];
  maxUploadBytes: number;
  /** All of a company's stored files together, and those no card refers to yet. */
  maxCompanyStorageBytes: number;
  maxUnattachedBytesPerCompany: number;
  /** Uploads one company may make within any minute. */
  uploadsPerMinutePerCompany: number;
  /** A file no card refers to is removed once it is this old; sweeps run this often. */
  unreferencedFileTtlMs: number;
  fileSweepIntervalMs: number;
  /** An export file is removed once it is this old; exporting again writes it anew. */
  exportFileTtlMs: number;
  /** Contacts one leads export may hold; a bigger one is refused and asked to be narrowed. */
  maxExportRows: number;
  /** A session with more unprocessed cards than this is extracted in the background. */
  directExtractionLimit: number;
  /** Cards of one session handed to the extraction engine at once, so its pool is kept busy. */
  extractionConcurrency: number;
  /**
   * Whether the server claims queued extraction jobs itself (with `extractionConcurrency`
   * lanes); off when OCR workers (`npm run worker`) do all of it.
   */
  extractInServer: boolean;
  /** A claimed job not renewed within this time is free to be claimed again. */
  extractionLeaseMs: number;
  /** Tries of one card before its job is set aside as dead; waits double from the first. */
  extractionMaxAttempts: number;
  extractionRetryMs: number;
  /**
   * How long one job may take however often its lease is renewed: a card whose OCR hangs is
   * handed back (as a failed try) instead of holding its job for as long as its worker lives.
   */
  extractionTimeLimitMs: number;
  /** How often an idle claimer looks for new jobs (on PostgreSQL a notice wakes it sooner). */
  extractionPollMs: number;
  /**
   * "postgres://user:password@host:5432/db" puts the database on PostgreSQL; empty keeps the
   * SQLite file in the data folder.
   */
  databaseUrl: string;
  /** Connections one process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /**
   * An S3-compatible bucket for card images in place of the data folder's files; `s3Endpoint`
   * names a service other than AWS ("http://127.0.0.1:9000"), `s3Region` its region.
   */
  s3Bucket: string;
  s3Endpoint: string;
  s3Region: string;
  /** Registration codes are echoed to the console (besides the outbox file). */
  echoOutbox: boolean;
  /**
   * Mail goes out through this SMTP server ("smtp://user:password@host:587", or "smtps://…"
   * for TLS from the start); empty keeps it in the outbox file. `mailFrom` is the sender.
   */
  smtpUrl: string;
  mailFrom: string;
  /** How long a connection, greeting or reply of the SMTP server may take. */
  smtpTimeoutMs: number;
  demoEmail: string;
  demoPassword: string;
  demoCompany: string;
  demoFullName: string;
  demoScans: number;
  /**
   * A hosted vision model Smart Extract also sends the prepared sides to (QUORVIX_VISION_*);
   * none by default. Each company's `vision_model` switch can keep its cards from it.
   */
  vision: VisionSettings;
  /** The server's clock; tests pass a controllable one. */
  now: () => number;
  /** Waits, as before a slowed sign-in; tests pass one that notes the wait and goes on. */
  pause: (ms: number) => Promise<void>;
  /** Console lines (outbox echo, warnings); tests pass a silent one. */
  log: (line: string) => void;
  /** Told of every reply sent, with its time in milliseconds; load runs measure with it. */
  onReply: (reply: { url: string; status: number; ms: number }) => void;
};

export const DEFAULT_PACKS: Pack[] = [
  { id: 'starter', label: 'Starter', scans: 500, price: 1000, per_scan: 2, popular: false },
  { id: 'standard', label: 'Standard', scans: 1000, price: 1600, per_scan: 1.6, popular: true },
  {
    id: 'professional',
    label: 'Professional',
    scans: 2000,
    price: 2600,
    per_scan: 1.3,
    popular: false,
  },
  {
    id: 'enterprise',
    label: 'Enterprise',
    scans: 3000,
    price: 3300,
    per_scan: 1.1,
    popular: false,
  },
];

const MINUTE = 60_000;

export function defaultSettings(mode: ServerMode = 'development'): ServerSettings {
  const development = mode === 'development';
  return {
    mode,
    minVersion: '1.0.0',
    updateMessage: '',
    downloadUrl: '',
    apkUrl: '',
    freeScans: 5,
    packs: DEFAULT_PACKS,
    devPurchases: development,
    createDemoAccount: development,
    publicUrl: '',
    trustedProxies: [],
    sessionTtlMs: 14 * 24 * 60 * MINUTE,
    loginMaxFailures: 5,
    loginWindowMs: 10 * MINUTE,
    loginAccountFreeFailures: 20,
    loginAccountDelayStepMs: 250,
    loginAccountMaxDelayMs: 3000,
    otpTtlMs: 10 * MINUTE,
    otpMaxTries: 5,
    otpSendsPerClientAndAddressPerHour: 5,
    otpSendsPerAddressPerHour: 30,
    otpSendsPerClientPerHour: 20,
    otpSendsPerHour: 2000,
    otpLockAfterWrongCodes: 10,
    otpLockMs: 24 * 60 * MINUTE,
    billingTokenTtlMs: 15 * MINUTE,
    allowedOrigins: [],
    maxUploadBytes: 10 * 1024 * 1024,
    maxCompanyStorageBytes: 4 * 1024 * 1024 * 1024,
    maxUnattachedBytesPerCompany: 256 * 1024 * 1024,
    uploadsPerMinutePerCompany: 1200,
    unreferencedFileTtlMs: 7 * 24 * 60 * MINUTE,
    fileSweepIntervalMs: 60 * MINUTE,
    exportFileTtlMs: 24 * 60 * MINUTE,
    maxExportRows: 100_000,
    directExtractionLimit: 10,
    extractionConcurrency: 4,
    extractInServer: true,
    extractionLeaseMs: 30_000,
    extractionMaxAttempts: 5,
    extractionRetryMs: 2_000,
    extractionTimeLimitMs: 5 * MINUTE,
    extractionPollMs: 500,
    databaseUrl: '',
    databasePoolSize: 10,
    s3Bucket: '',
    s3Endpoint: '',
    s3Region: '',
    echoOutbox: development,
    smtpUrl: '',
    mailFrom: 'Quorvix <no-reply@quorvix.test>',
    smtpTimeoutMs: 15_000,
    demoEmail: 'demo@quorvix.test',
    demoPassword: 'demo1234',
    demoCompany: 'Quorvix Demo Exhibitors',
    demoFullName: 'Demo Exhibitor',
    demoScans: 100,
    vision: NO_VISION,
    now: () => Date.now(),
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log: (line) => console.log(line),
    onReply: () => {},
  };
}

export function resolveSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  const base = defaultSettings(overrides.mode);
  const defined = Object.fromEntries(
    Object.entries(overrides).filter(([, value]) => value !== undefined),
  ) as Partial<ServerSettings>;
  return { ...base, ...defined };
}

type Env = Record<string, string | undefined>;

function whole(env: Env, key: string): number | undefined {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${key} must be a whole number, got "${raw}"`);
  }
  return value;
}

function text(env: Env, key: string): string | undefined {
  const raw = env[key];
  return raw === undefined || raw === '' ? undefined : raw;
}

function origins(env: Env, key: string): string[] | undefined {
  const raw = text(env, key);
  if (raw === undefined) return undefined;
  try {
    return parseOrigins(raw);
  } catch (error) {
    throw new Error(`${key}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export type CliSettings = {
  port: number;
  host: string;
  dataDir: string;
  settings: Partial<ServerSettings>;
};

/** QUORVIX_ENV; a misspelt value would quietly mean development, demo account and all. */
function modeOf(env: Env): ServerMode {
  const raw = text(env, 'QUORVIX_ENV') ?? 'development';
  if (raw === 'development' || raw === 'production') return raw;
  throw new Error(`QUORVIX_ENV must be development or production, got "${raw}"`);
}

/** Settings for `npm run server`, read from the environment. */
export function settingsFromEnv(env: Env): CliSettings {
  const mode = modeOf(env);
  return {
    port: whole(env, 'PORT') ?? 8000,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: text(env, 'QUORVIX_DATA_DIR') ?? '.quorvix-dev/server',
    settings: {
      mode,
      minVersion: text(env, 'QUORVIX_MIN_VERSION'),
      updateMessage: text(env, 'QUORVIX_UPDATE_MESSAGE'),
      downloadUrl: text(env, 'QUORVIX_DOWNLOAD_URL'),
      apkUrl: text(env, 'QUORVIX_APK_URL'),
      freeScans: whole(env, 'QUORVIX_FREE_SCANS'),
      maxUploadBytes: whole(env, 'QUORVIX_MAX_UPLOAD_BYTES'),
      demoEmail: text(env, 'QUORVIX_DEMO_EMAIL'),
      demoPassword: text(env, 'QUORVIX_DEMO_PASSWORD'),
      demoScans: whole(env, 'QUORVIX_DEMO_SCANS'),
      smtpUrl: text(env, 'QUORVIX_SMTP_URL'),
      mailFrom: text(env, 'QUORVIX_MAIL_FROM'),
      allowedOrigins: origins(env, 'QUORVIX_ALLOWED_ORIGINS'),
      createDemoAccount: flag(env, 'QUORVIX_SEED_DEMO'),
      devPurchases: flag(env, 'QUORVIX_DEV_PURCHASES'),
      publicUrl: text(env, 'QUORVIX_PUBLIC_URL'),
      trustedProxies: list(env, 'QUORVIX_TRUSTED_PROXIES'),
      ...extractionSettingsFromEnv(env),
    },
  };
}

function list(env: Env, key: string): string[] | undefined {
  const raw = text(env, key);
  return raw === undefined
    ? undefined
    : raw
        .split(',')
        .map((entry) => entry.trim())
        .filter(Boolean);
}

function flag(env: Env, key: string): boolean | undefined {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return undefined;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new Error(`${key} must be 1 or 0, got "${raw}"`);
}

/**
 * The database, file store and extraction queue's settings, which the server and its OCR workers
 * read alike.
 */
export function extractionSettingsFromEnv(env: Env): Partial<ServerSettings> {
  return {
    extractionConcurrency: whole(env, 'QUORVIX_EXTRACTION_LANES'),
    extractInServer: flag(env, 'QUORVIX_EXTRACT_IN_SERVER'),
    extractionLeaseMs: whole(env, 'QUORVIX_EXTRACTION_LEASE_MS'),
    extractionMaxAttempts: whole(env, 'QUORVIX_EXTRACTION_MAX_ATTEMPTS'),
    extractionRetryMs: whole(env, 'QUORVIX_EXTRACTION_RETRY_MS'),
    extractionPollMs: whole(env, 'QUORVIX_EXTRACTION_POLL_MS'),
    extractionTimeLimitMs: whole(env, 'QUORVIX_EXTRACTION_TIME_LIMIT_MS'),
    databaseUrl: text(env, 'QUORVIX_DATABASE_URL'),
    databasePoolSize: whole(env, 'QUORVIX_DATABASE_POOL'),
    s3Bucket: text(env, 'QUORVIX_S3_BUCKET'),
    s3Endpoint: text(env, 'QUORVIX_S3_ENDPOINT'),
    s3Region: text(env, 'QUORVIX_S3_REGION'),
    vision: visionSettingsFromEnv(env),
  };
}

export type WorkerCliSettings = { dataDir: string; settings: Partial<ServerSettings> };

/** Settings for `npm run worker`: the server's data folder and the queue's settings. */
export function workerSettingsFromEnv(env: Env): WorkerCliSettings {
  return {
    dataDir: text(env, 'QUORVIX_DATA_DIR') ?? '.quorvix-dev/server',
    settings: {
      mode: modeOf(env),
      ...extractionSettingsFromEnv(env),
    },
  };
}
