/*
 * Gives tests and scripts a set of functions that act on a running server from inside its process,
 * without going through HTTP. They work on the state the server itself uses: its SQLite handle,
 * settings object, outbox, fault plan and stored files. Queries shared with the server's own
 * methods are built with its query builder but run directly on the SQLite handle, so results come
 * back without a promise.
 */
import { hashSecret, normaliseEmail, revokeUserSessions, tokenHash } from './auth';
import { storedFileSweep } from './storeSweep';
import { countStoredFiles } from './fileStore';
import type { FaultPlan } from './faults';
import { allNow, runStepsNow } from './database';
import type { Db } from './db';
import { type CardRecord, companyCardsQuery } from './methods/cards';
import { companySessionsQuery, type SessionRecord, toSessionRecord } from './methods/sessions';
import type { ServerContext } from './methods/types';
import type { OutboxMail } from './outbox';
import { quotaQuery, type QuotaRecord, setScansAvailable, toQuotaRecord } from './quota';

// The in-process administration of a running server, for tests and scripts.

export type CompanyRef = number | { id: number };

/**
 * Lets callers pass either a bare id or any object with an id, such as the result of
 * createCompany.
 */
function companyId(ref: CompanyRef): number {
  return typeof ref === 'number' ? ref : ref.id;
}

export type AdminCompany = { id: number; name: string };
export type AdminUser = { id: number; email: string; fullName: string; companyId: number };

/**
 * Only createUser returns a promise, because it has to wait for the password hash; the other
 * members answer directly.
 */
export type Admin = {
  createCompany(input: {
    name: string;
    scans?: number;
    contactIntelligence?: boolean;
  }): AdminCompany;
  createUser(input: {
    email: string;
    password: string;
    fullName: string;
    company: CompanyRef;
    phone?: string;
  }): Promise<AdminUser>;
  findUser(email: string): AdminUser | undefined;
  setQuota(company: CompanyRef, scans: number): void;
  getQuota(company: CompanyRef): QuotaRecord;
  setContactIntelligence(company: CompanyRef, enabled: boolean): void;
  /** Ends every session of the user; answers how many there were. */
  revokeSessions(email: string): number;
  /** Makes one session id (bare or as "sid=…") expired; answers whether it existed. */
  expireSession(sid: string): boolean;
  failNext(method: string, count: number, status: number, body?: unknown): void;
  clearFaults(): void;
  readOutbox(): OutboxMail[];
  setMinimumVersion(version: string, options?: { message?: string; downloadUrl?: string }): void;
  listSessions(company: CompanyRef): SessionRecord[];
  listCards(company: CompanyRef, sessionName?: string): CardRecord[];
  countStoredFiles(company: CompanyRef): number;
  /** Removes the files no card uses and the exports that are older than the settings allow. */
  sweepFiles(): number;
};

type UserRow = { id: number; email: string; full_name: string; company_id: number };

/**
 * Creating the object needs no SQLite handle. That is checked when a member asks for it, so
 * readOutbox or failNext work without one while findUser throws.
 */
export function createAdmin(server: ServerContext, faults: FaultPlan): Admin {
  const { settings, dataDir, outbox } = server;
  // Synchronous by design (tests call it without awaiting), so it speaks to SQLite directly.
  const sqlite = (): Db => {
    if (!server.db) throw new Error('The in-process administration works on SQLite only');
    return server.db;
  };
  // Normalises the email as createUser does before storing it, so both arrive at the same
  // spelling. An unknown email gives undefined.
  const findUser = (email: string): AdminUser | undefined => {
    const row = sqlite()
      .prepare('SELECT id, email, full_name, company_id FROM users WHERE email = ?')
      .get(normaliseEmail(email)) as UserRow | undefined;
    return (
      row && { id: row.id, email: row.email, fullName: row.full_name, companyId: row.company_id }
    );
  };

  return {
    // The scans fill both the available and the total column, so a company created with 50 starts
    // with 50 of 50. Without the option it starts with none.
    createCompany({ name, scans = 0, contactIntelligence = false }) {
      const result = sqlite()
        .prepare(
          `INSERT INTO companies (name, scans_available, total_scans, contact_intelligence)
           VALUES (?, ?, ?, ?)`,
        )
        .run(name, scans, scans, contactIntelligence ? 1 : 0);
      // The driver may report the row id as a bigint, while AdminCompany promises a number.
      return { id: Number(result.lastInsertRowid), name };
    },
    // The hash is awaited before the insert runs, so a failure in hashing leaves no row behind.
    // The returned email is the normalised one and may differ from the input.
    async createUser({ email, password, fullName, company, phone = '' }) {
      const normalised = normaliseEmail(email);
      const result = sqlite()
        .prepare(
          `INSERT INTO users (email, full_name, phone, company_id, password_hash)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(normalised, fullName, phone, companyId(company), await hashSecret(password));
      return {
        id: Number(result.lastInsertRowid),
        email: normalised,
        fullName,
        companyId: companyId(company),
      };
    },
    findUser,
    setQuota(company, scans) {
      setScansAvailable(sqlite(), companyId(company), scans);
    },
    getQuota(company) {
      const id = companyId(company);
      return toQuotaRecord(id, allNow(sqlite(), quotaQuery(server.database.sql, id))[0]);
    },
    // SQLite has no boolean type, so the flag is stored as 1 or 0. An unknown company changes no
    // row and raises no error.
    setContactIntelligence(company, enabled) {
      sqlite()
        .prepare('UPDATE companies SET contact_intelligence = ? WHERE id = ?')
        .run(enabled ? 1 : 0, companyId(company));
    },
    // An unknown email answers 0, just like a user without sessions.
    revokeSessions(email) {
      const user = findUser(email);
      return user ? revokeUserSessions(sqlite(), user.id) : 0;
    },
    expireSession(sid) {
      // The table holds only a hash of the id, so the prefix must go first: "sid=abc" and "abc"
      // have to give the same hash.
      const bare = sid.replace(/^sid=/i, '');
      // The row stays and its expiry moves to one millisecond before the server's present time.
      // The answer is true whenever a row matched, even one that had already expired.
      return (
        sqlite()
          .prepare('UPDATE web_sessions SET expires_at = ? WHERE sid_hash = ?')
          .run(settings.now() - 1, tokenHash(bare)).changes > 0
      );
    },
    failNext: (method, count, status, body) => faults.failNext(method, count, status, body),
    clearFaults: () => faults.clear(),
    readOutbox: () => outbox.read(),
    // Writes into the settings object the server holds, so no restart is involved. An option left
    // out keeps its former value, while an empty string does replace it.
    setMinimumVersion(version, options = {}) {
      settings.minVersion = version;
      if (options.message !== undefined) settings.updateMessage = options.message;
      if (options.downloadUrl !== undefined) settings.downloadUrl = options.downloadUrl;
    },
    listSessions: (company) =>
      allNow(sqlite(), companySessionsQuery(server.database.sql, companyId(company))).map(
        toSessionRecord,
      ),
    listCards: (company, sessionName) =>
      allNow(sqlite(), companyCardsQuery(server.database.sql, companyId(company), sessionName)),
    countStoredFiles: (company) => countStoredFiles(dataDir, companyId(company)),
    // The sweep is described as steps, which runStepsNow carries through on the SQLite handle so
    // that the number can be returned at once.
    sweepFiles: () =>
      runStepsNow(
        sqlite(),
        storedFileSweep(server.database.sql, dataDir, server.fileStore, settings),
      ),
  };
}
