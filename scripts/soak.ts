// `npm run soak`: the long versions of the reliability runs, with their figures. Takes minutes.
// Exits non-zero when any run lost, doubled or leaked something.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { measureDuplicateRate } from '../reliability/support/duplicateRate';
import { dyingServerRun } from '../reliability/support/dyingServer';
import { runKills } from '../reliability/support/killRuns';
import { runLoad } from '../reliability/support/load';

const KILLS = Number(process.env.SOAK_KILLS ?? '60');
const SERVER_RUNS = Number(process.env.SOAK_SERVER_RUNS ?? '30');
const FUZZ_RUNS = Number(process.env.SOAK_FUZZ_RUNS ?? '500');

const problems: string[] = [];

function check(ok: boolean, problem: string): void {
  if (!ok) problems.push(problem);
}

function scratch(name: string): string {
  return mkdtempSync(join(tmpdir(), `quorvix-soak-${name}-`));
}

async function killedProcess(): Promise<void> {
  const dir = scratch('kill');
  try {
    const run = await runKills(dir, KILLS);
    const withOrphans = run.checks.filter((c) => c.orphans.length > 0);
    const bad = run.checks.filter(
      (c) =>
        c.integrity !== 'ok' ||
        c.lostIds.length > 0 ||
        c.missingFiles.length > 0 ||
        c.orphanStamps > 1 ||
        c.notedOrphans !== c.orphans.length,
    );
    console.log(
      `killed process: ${run.kills} SIGKILLs, ${run.cardsAdded} cards returned by addCard, ` +
        `${bad.length} unsound stores, ${withOrphans.length} kills left one card's copy in progress ` +
        `(all noted), ${run.afterRestart.orphans.length} orphans after the next start`,
    );
    check(bad.length === 0, `${bad.length} kills left an unsound store`);
    check(run.afterRestart.orphans.length === 0, 'orphan image files survived the next start');
    check(run.afterRestart.lostIds.length === 0, 'cards whose addCard returned were lost');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function dyingServer(): Promise<void> {
  const totals = {
    kills: 0,
    cards: 0,
    synced: 0,
    pending: 0,
    duplicates: 0,
    phantom: 0,
    unconfirmed: 0,
  };
  let quotaMismatches = 0;
  let integrityFailures = 0;
  for (let run = 0; run < SERVER_RUNS; run++) {
    const dir = scratch('server');
    try {
      const result = await dyingServerRun(dir, 20, 3);
      totals.kills += result.kills;
      totals.cards += result.cards;
      totals.synced += result.syncedOnPhone;
      totals.pending += result.pendingOnPhone;
      totals.duplicates += result.duplicates;
      totals.phantom += result.syncedMissingOnServer;
      totals.unconfirmed += result.unconfirmedAtKill;
      if (result.scansUsed !== result.serverCards) quotaMismatches += 1;
      if (result.integrity !== 'ok') integrityFailures += 1;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(
    `dying server: ${SERVER_RUNS} runs of 20 cards, ${totals.kills} server kills and restarts; ` +
      `${totals.synced}/${totals.cards} synced, ${totals.pending} still pending on the phone, ` +
      `${totals.duplicates} duplicates, ${totals.phantom} synced cards missing on the server, ` +
      `${totals.unconfirmed} registrations caught without an answer at a kill, ` +
      `${quotaMismatches} quota mismatches, ${integrityFailures} failed integrity checks`,
  );
  check(totals.synced + totals.pending === totals.cards, 'cards vanished from the phone');
  check(totals.duplicates === 0, 'duplicate cards on the server');
  check(totals.phantom === 0, 'cards marked synced that the server lacks');
  check(quotaMismatches === 0, 'quota did not fall by exactly the cards held');
  check(integrityFailures === 0, 'server database failed its integrity check');
}

async function load(): Promise<void> {
  const one = await runLoad({ companies: 1, phones: 50, cards: 20, scans: 1000 });
  const [company] = one.companies;
  console.log(
    `load: 50 phones × 20 cards of one company: ${company.serverCards} server cards ` +
      `(${company.distinctFrontRefs} distinct), ${company.synced} synced, scans used ${company.scansUsed}, ` +
      `${one.failedReplies.length} failed replies of ${one.requests}; ` +
      `p50 ${one.p50Ms.toFixed(1)} ms, p95 ${one.p95Ms.toFixed(1)} ms, max ${one.maxMs.toFixed(1)} ms, ` +
      `${(one.wallMs / 1000).toFixed(1)} s`,
  );
  check(
    company.serverCards === 1000 && company.distinctFrontRefs === 1000,
    'load: cards not once each',
  );
  check(company.scansUsed === 1000 && company.synced === 1000, 'load: quota or sync inexact');
  check(one.failedReplies.length === 0, 'load: requests failed');
  const two = await runLoad({ companies: 2, phones: 25, cards: 20, scans: 500 });
  for (const c of two.companies) {
    console.log(
      `load: ${c.company}, 25 phones × 20 cards beside another company: ${c.serverCards} cards, ` +
        `scans used ${c.scansUsed}, ${c.leakedToOther} of its names visible to the other; ` +
        `p95 ${two.p95Ms.toFixed(1)} ms`,
    );
    check(c.serverCards === 500 && c.scansUsed === 500 && c.leakedToOther === 0, 'load: isolation');
  }
}

async function duplicates(): Promise<void> {
  const naive = await measureDuplicateRate('naive', 50, 0.3);
  const mended = await measureDuplicateRate('sync', 50, 0.3);
  const rate = (r: { duplicates: number; lostAnswers: number }) =>
    `${r.duplicates}/${r.lostAnswers} (${r.lostAnswers ? Math.round((100 * r.duplicates) / r.lostAnswers) : 0} %)`;
  console.log(
    `lost registration answers: duplicates when retried blindly ${rate(naive)}, ` +
      `through the sync engine ${rate(mended)}`,
  );
  check(mended.duplicates === 0, 'the sync engine made duplicates');
}

function fuzz(): void {
  const result = spawnSync(
    process.execPath,
    [
      join(__dirname, '..', 'node_modules', 'jest', 'bin', 'jest.js'),
      '--selectProjects',
      'reliability',
      '--testPathPattern',
      'hostileReplies',
    ],
    { env: { ...process.env, QUORVIX_FUZZ_RUNS: String(FUZZ_RUNS) }, encoding: 'utf8' },
  );
  const ok = result.status === 0;
  console.log(
    `hostile replies: ${FUZZ_RUNS} fuzz runs for each of the call, sign-in, card upload, ` +
      `screens' calls and relay, ${FUZZ_RUNS * 2} for the contact client and session ` +
      `requests: ${ok ? 'all sound' : 'FAILED'}`,
  );
  if (!ok) console.log(result.stderr);
  check(ok, 'hostile replies');
}

// SOAK_PARTS=kills,duplicates,load,fuzz,server picks parts; all by default.
const PARTS = new Set((process.env.SOAK_PARTS ?? 'kills,duplicates,load,fuzz,server').split(','));

async function main(): Promise<void> {
  const started = Date.now();
  if (PARTS.has('kills')) await killedProcess();
  if (PARTS.has('duplicates')) await duplicates();
  if (PARTS.has('load')) await load();
  if (PARTS.has('fuzz')) fuzz();
  if (PARTS.has('server')) await dyingServer();
  console.log(`soak finished in ${Math.round((Date.now() - started) / 1000)} s`);
  if (problems.length > 0) {
    console.log(`PROBLEMS:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error('soak failed:', error);
  process.exit(1);
});
