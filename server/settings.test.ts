import { resolveSettings, settingsFromEnv } from './settings';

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
    });
    expect(cli).toMatchObject({ port: 9001, host: '0.0.0.0', dataDir: '/srv/quorvix' });
    expect(resolveSettings(cli.settings)).toMatchObject({
      mode: 'production',
      demoPassword: 'another-pass',
      minVersion: '1.3.0',
      freeScans: 20,
      devPurchases: false,
      echoOutbox: false,
    });
  });

  test.each([
    ['PORT', 'eighty'],
    ['PORT', '-1'],
    ['QUORVIX_FREE_SCANS', '2.5'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => settingsFromEnv({ [key]: value })).toThrow(key);
  });
});
