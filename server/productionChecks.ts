import { defaultSettings, type ServerSettings } from './settings';

// What a production server or worker refuses to start with: settings that are right on a
// developer's machine and wrong on a shared one. Each refusal names the variable to change.

export type ProcessRole = { kind: 'server'; host: string } | { kind: 'worker' };

/** Passwords anyone can read in this repository: the demo's and the runbook's placeholder. */
const KNOWN_PASSWORDS = new Set([defaultSettings().demoPassword, 'change-me']);

function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\./.test(bare);
}

function urlPassword(url: string): string {
  try {
    return decodeURIComponent(new URL(url).password);
  } catch {
    return '';
  }
}

function publicHost(publicUrl: string): string | null {
  try {
    return new URL(publicUrl).hostname;
  } catch {
    return null;
  }
}

export function productionRefusals(settings: ServerSettings, role: ProcessRole): string[] {
  if (settings.mode !== 'production') return [];
  const refusals: string[] = [];
  if (settings.createDemoAccount) {
    refusals.push('QUORVIX_SEED_DEMO: production creates no demo account; unset it');
  }
  if (settings.devPurchases) {
    refusals.push(
      'QUORVIX_DEV_PURCHASES: production hands out no scans from the billing page; unset it',
    );
  }
  for (const [variable, url] of [
    ['QUORVIX_DATABASE_URL', settings.databaseUrl],
    ['QUORVIX_SMTP_URL', settings.smtpUrl],
  ] as const) {
    if (url && KNOWN_PASSWORDS.has(urlPassword(url))) {
      refusals.push(`${variable}: its password is a published default; give it one of its own`);
    }
  }
  if (role.kind === 'server' && settings.publicUrl) {
    const host = publicHost(settings.publicUrl);
    if (host === null) {
      refusals.push(`QUORVIX_PUBLIC_URL: "${settings.publicUrl}" is not an address`);
    } else if (!isLoopback(host) && isLoopback(role.host)) {
      refusals.push(
        `HOST: ${role.host} is reached from this machine only, yet QUORVIX_PUBLIC_URL is ` +
          `${settings.publicUrl}; set HOST to the address the balancer reaches (0.0.0.0 for all)`,
      );
    }
  }
  if (role.kind === 'worker' && !settings.databaseUrl) {
    refusals.push(
      'QUORVIX_DATABASE_URL: a production worker needs the servers’ PostgreSQL database; ' +
        'without it it would wait on a SQLite file of its own',
    );
  }
  return refusals;
}

/** Throws one error listing every refusal, so an operator mends them all in one go. */
export function assertProductionReady(settings: ServerSettings, role: ProcessRole): void {
  const refusals = productionRefusals(settings, role);
  if (refusals.length === 0) return;
  throw new Error(`Refusing to start in production:\n- ${refusals.join('\n- ')}`);
}
