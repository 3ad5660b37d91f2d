// Many phones of one or two companies syncing at once against one reference server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AdminCompany } from '../../server';
import { startTestServer } from '../../server/testing';
import { percentile, type PhoneReport, runPhone } from './phones';

/**
 * Puts the phones' own count of synced cards beside what the server holds, so that lost or doubled
 * cards show up as a difference.
 */
export interface CompanyResult {
  company: string;
  phones: number;
  cardsAdded: number;
  synced: number;
  serverCards: number;
  /**
   * Falls below serverCards when two cards name the same front image.
   */
  distinctFrontRefs: number;
  scansUsed: number;
  scansAvailable: number;
  errors: string[];
  /** Session and card names the other company's lists show of this one's (must be none). */
  leakedToOther: number;
}

export interface LoadResult {
  companies: CompanyResult[];
  /**
   * Counts the replies the server reported, failed ones included.
   */
  requests: number;
  /** Replies with a 4xx or 5xx status. */
  failedReplies: { url: string; status: number }[];
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
  wallMs: number;
}

/** `phones` phones per company, `cards` cards each; each company has `scans` scans. */
export async function runLoad(options: {
  companies: number;
  phones: number;
  cards: number;
  scans: number;
}): Promise<LoadResult> {
  const work = mkdtempSync(join(tmpdir(), 'quorvix-load-'));
  const times: number[] = [];
  const failedReplies: { url: string; status: number }[] = [];
  const server = await startTestServer({
    now: Date.now,
    uploadsPerMinutePerCompany: 100_000,
    // Runs for each reply while the phones work; both arrays are shared by all companies and read
    // when the result is built.
    onReply: ({ url, status, ms }) => {
      times.push(ms);
      if (status >= 400) failedReplies.push({ url, status });
    },
  });
  try {
    const companies: { company: AdminCompany; users: string[] }[] = [];
    // Companies and users are created one after another before the clock starts, so this setup is
    // not part of wallMs.
    for (let c = 0; c < options.companies; c++) {
      const company = await server.admin.createCompany({
        name: `Load Co ${c}`,
        scans: options.scans,
      });
      const users = [];
      for (let p = 0; p < options.phones; p++) {
        // Phone numbers restart at 0 in each company, so the company index in the domain keeps the
        // logins distinct.
        const email = `phone${p}@load${c}.test`;
        await server.admin.createUser({
          email,
          password: 'load-test-pass',
          fullName: `P${p}`,
          company,
        });
        users.push(email);
      }
      companies.push({ company, users });
    }
    const started = Date.now();
    // All phones of all companies run at once: 2 companies with 5 phones make 10 concurrent runs.
    // Promise.all keeps the input order, so reports[i] belongs to companies[i], which result()
    // relies on. One rejected run fails the whole load run. The company id and phone index give
    // each phone its own data folder and session name.
    const reports = await Promise.all(
      companies.map(({ company, users }) =>
        Promise.all(
          users.map((email, p) =>
            runPhone({
              mode: 'sync',
              serverUrl: server.url,
              dataDir: join(work, `phone-${company.id}-${p}`),
              email,
              password: 'load-test-pass',
              cards: options.cards,
              sessionName: `Load Expo ${company.id}-${p}`,
              maxPasses: 3,
            }),
          ),
        ),
      ),
    );
    // Taken before the admin queries below, so they do not lengthen the measured time.
    const wallMs = Date.now() - started;
    const result = async (index: number, phoneReports: PhoneReport[]): Promise<CompanyResult> => {
      const { company } = companies[index];
      const serverCards = await server.admin.listCards(company);
      const quota = await server.admin.getQuota(company);
      const others = companies.filter((_, i) => i !== index);
      // Session and card names go into one set, which is then checked against the names listed for
      // the other companies. A name found in two of those lists counts twice, and with a single
      // company there is nothing to compare, so the count is 0.
      const ownNames = new Set([
        ...(await server.admin.listSessions(company)).map((s) => s.name),
        ...serverCards.map((card) => card.name),
      ]);
      const leaked: string[] = [];
      for (const { company: other } of others) {
        leaked.push(
          ...(await server.admin.listSessions(other)).map((s) => s.name),
          ...(await server.admin.listCards(other)).map((card) => card.name),
        );
      }
      return {
        company: company.name,
        phones: phoneReports.length,
        cardsAdded: phoneReports.reduce((n, r) => n + r.added, 0),
        synced: phoneReports.reduce((n, r) => n + r.synced, 0),
        serverCards: serverCards.length,
        distinctFrontRefs: new Set(serverCards.map((card) => card.card_front_image)).size,
        scansUsed: quota.scans_used,
        scansAvailable: quota.scans_available,
        errors: [...new Set(phoneReports.flatMap((r) => r.errors))],
        leakedToOther: leaked.filter((name) => ownNames.has(name)).length,
      };
    };
    // The company results are awaited first, so the request count and timings are read after those
    // queries have finished. The 0 passed to Math.max keeps maxMs from becoming -Infinity when no
    // reply was timed.
    return {
      companies: await Promise.all(
        reports.map((phoneReports, index) => result(index, phoneReports)),
      ),
      requests: times.length,
      failedReplies,
      p50Ms: percentile(times, 50),
      p95Ms: percentile(times, 95),
      maxMs: Math.max(0, ...times),
      wallMs,
    };
  } finally {
    // Also runs when setup or a phone fails, so neither the server nor the temporary folder
    // outlives the call.
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
