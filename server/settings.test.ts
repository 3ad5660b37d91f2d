import { resolveSettings, settingsFromEnv, workerSettingsFromEnv } from './settings';

describe('settingsFromEnv', () => {
  test('falls back to the development defaults', () => {
    const cli = settingsFromEnv({});
    expect(cli).toMatchObject({ port: 8000, host: '127.0.0.1', dataDir: '.quorvix-dev/server' });
    const settings = resolveSettings(cli.settings);
    expect(settings).toMatchObject({
      mode: 'development',
      demoEmail: 'demo@quorvix.test',
      demoPassword: 'demo1234',
      devPurchases: true,
    });
  });

  test('reads every variable it knows', () => {
    const cli = settingsFromEnv({
      PORT: '9001',
      HOST: '0.0.0.0',
      QUORVIX_DATA_DIR: '/srv/quorvix',
      QUORVIX_ENV: 'production',
      QUORVIX_DEMO_PASSWORD: 'another-pass',
      QUORVIX_MIN_VERSION: '1.3.0',
      QUORVIX_FREE_SCANS: '20',
      QUORVIX_ALLOWED_ORIGINS: ' https://CRM.example.test:8443/ , http://10.0.0.5:8000',
      QUORVIX_PUBLIC_URL: 'https://cards.example.com',
      QUORVIX_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8',
      QUORVIX_DATABASE_POOL: '4',
      QUORVIX_EXTRACTION_TIME_LIMIT_MS: '90000',
    });
    expect(cli).toMatchObject({ port: 9001, host: '0.0.0.0', dataDir: '/srv/quorvix' });
    expect(resolveSettings(cli.settings)).toMatchObject({
      mode: 'production',
      demoPassword: 'another-pass',
      minVersion: '1.3.0',
      freeScans: 20,
      devPurchases: false,
      createDemoAccount: false,
      echoOutbox: false,
      allowedOrigins: ['https://crm.example.test:8443', 'http://10.0.0.5:8000'],
      publicUrl: 'https://cards.example.com',
      trustedProxies: ['127.0.0.1', '10.0.0.0/8'],
      databasePoolSize: 4,
      extractionTimeLimitMs: 90_000,
    });
  });

  test.each([
    ['PORT', 'eighty'],
    ['PORT', '-1'],
    ['QUORVIX_FREE_SCANS', '2.5'],
    ['QUORVIX_EXTRACT_IN_SERVER', 'yes'],
    ['QUORVIX_EXTRACTION_LEASE_MS', '1.5'],
    ['QUORVIX_ALLOWED_ORIGINS', 'ftp://files.example.test'],
    ['QUORVIX_ALLOWED_ORIGINS', 'crm.example.test'],
    // A misspelt mode would otherwise run production as development, demo account and all.
    ['QUORVIX_ENV', 'prod'],
    ['QUORVIX_SEED_DEMO', 'yes'],
    ['QUORVIX_DATABASE_POOL', 'ten'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => settingsFromEnv({ [key]: value })).toThrow(key);
  });
});

test('the server and its OCR workers read the extraction queue settings alike', () => {
  const env = {
    QUORVIX_DATA_DIR: '/srv/quorvix',
    QUORVIX_EXTRACT_IN_SERVER: '0',
    QUORVIX_EXTRACTION_LANES: '2',
    QUORVIX_EXTRACTION_LEASE_MS: '60000',
    QUORVIX_EXTRACTION_MAX_ATTEMPTS: '3',
  };
  const wanted = {
    extractInServer: false,
    extractionConcurrency: 2,
    extractionLeaseMs: 60_000,
    extractionMaxAttempts: 3,
    extractionRetryMs: 2_000,
  };
  expect(resolveSettings(settingsFromEnv(env).settings)).toMatchObject(wanted);
  const worker = workerSettingsFromEnv({ ...env, QUORVIX_ENV: 'production' });
  expect(worker.dataDir).toBe('/srv/quorvix');
  expect(worker.settings.mode).toBe('production');
  expect(resolveSettings(worker.settings)).toMatchObject(wanted);
});
