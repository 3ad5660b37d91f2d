/*
 * Builds one object whose methods change and inspect a server from within its process. createAdmin
 * closes over the server's context and fault plan, so its methods act on the very settings, outbox
 * and database handle found there. Companies are given by id or by an object carrying one, and
 * users by an e-mail that is normalised before it is stored or looked up. Account, session and
 * switch changes are written to the database, whereas setMinimumVersion alters the settings object
 * in memory.
 */
import { lockFor, writeTransaction } from '../db/database';
import { hashSecret, normaliseEmail, revokeUserSessions, tokenHash } from './auth';
import { sweepStoredFiles } from '../storage/storeSweep';
import { countStoredFiles } from '../storage/fileStore';
import type { FaultPlan } from '../http/faults';
import { companyCards } from '../cards/cardRows';
import { listCompanySessions } from '../sessions/sessionRows';
import type { ServerContext } from '../http/methodTypes';
import type { OutboxMail } from '../mail/outbox';
import { quotaRecord, setScansAvailable } from '../billing/quota';
import { insertCompanyWithOwner, userExists } from './accountRows';
import { type CompanySwitchColumn, setCompanySwitch } from './companySwitches';
import type { CardRecord, QuotaRecord, SessionRecord } from '../../protocol';
// The in-process administration of a running server, for tests and scripts. It works through
// the server's database seam, so it speaks to whichever engine the server runs on.

export type CompanyRef = number | { id: number };

/**
 * Lets the result of createCompany be passed on as it is, as well as a bare id.
 */
function companyId(ref: CompanyRef): number {
  return typeof ref === 'number' ? ref : ref.id;
}

export type AdminCompany = { id: number; name: string };
export type AdminUser = { id: number; email: string; fullName: string; companyId: number };

export type Admin = {
  createCompany(input: {
    name: string;
    scans?: number;
    contactIntelligence?: boolean;
    extractOnArrival?: boolean;
  }): Promise<AdminCompany>;
  createUser(input: {
    email: string;
    password: string;
    fullName: string;
    company: CompanyRef;
    phone?: string;
  }): Promise<AdminUser>;
  /**
   * Undefined stands for an unknown address; it is not an error.
   */
  findUser(email: string): Promise<AdminUser | undefined>;
  /**
   * The company and its first user in one transaction, unless a user of that address exists
   * already: servers starting together on a new database make one and leave no stray company.
   */
  createAccountOnce(input: {
    company: {
      name: string;
      scans: number;
      contactIntelligence: boolean;
      extractOnArrival?: boolean;
    };
    user: { email: string; password: string; fullName: string };
  }): Promise<{ created: boolean }>;
  setQuota(company: CompanyRef, scans: number): Promise<void>;
  getQuota(company: CompanyRef): Promise<QuotaRecord>;
  setContactIntelligence(company: CompanyRef, enabled: boolean): Promise<void>;
  /** Whether each card the company adds joins Smart Extract's queue at once. */
  setExtractOnArrival(company: CompanyRef, enabled: boolean): Promise<void>;
  /** Whether the company's cards may go to the server's vision model (on unless switched off). */
  setVisionModel(company: CompanyRef, enabled: boolean): Promise<void>;
  /** Ends every session of the user; answers how many there were. */
  revokeSessions(email: string): Promise<number>;
  /** Makes one session id (bare or as "sid=…") expired; answers whether it existed. */
  expireSession(sid: string): Promise<boolean>;
  failNext(method: string, count: number, status: number, body?: unknown): void;
  clearFaults(): void;
  readOutbox(): OutboxMail[];
  setMinimumVersion(version: string, options?: { message?: string; downloadUrl?: string }): void;
  listSessions(company: CompanyRef): Promise<SessionRecord[]>;
  listCards(company: CompanyRef, sessionName?: string): Promise<CardRecord[]>;
  countStoredFiles(company: CompanyRef): number;
  /** Removes the files no card uses and the exports that are older than the settings allow. */
  sweepFiles(): Promise<number>;
};

export function createAdmin(server: ServerContext, faults: FaultPlan): Admin {
  const { settings, dataDir, outbox, database } = server;
  const db = database.sql;
  // Also used by revokeSessions, which needs the user's id. The address is normalised here because
  // rows are stored under the normalised form.
  const findUser = async (email: string): Promise<AdminUser | undefined> => {
    const row = await db
      .selectFrom('users')
      .select(['id', 'email', 'full_name', 'company_id'])
      .where('email', '=', normaliseEmail(email))
      .executeTakeFirst();
    // With no row the && passes the undefined on; otherwise the column names are turned into those
    // of AdminUser.
    return (
      row && { id: row.id, email: row.email, fullName: row.full_name, companyId: row.company_id }
    );
  };

  // The three switch setters below differ only in the column they hand over, and its type admits
  // no column that is not a switch.
  const setSwitch = (company: CompanyRef, column: CompanySwitchColumn, enabled: boolean) =>
    setCompanySwitch(db, companyId(company), column, enabled);

  return {
    async createCompany({
      name,
      scans = 0,
      contactIntelligence = false,
      extractOnArrival = false,
    }) {
      // The scans go into both the available and the total column, so a company created with 100
      // starts with 100 of 100. The two flags are stored as 1 or 0.
      const row = await db
        .insertInto('companies')
        .values({
          name,
          scans_available: scans,
          total_scans: scans,
          contact_intelligence: contactIntelligence ? 1 : 0,
          extract_on_arrival: extractOnArrival ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, name };
    },
    // Makes no check for an existing user of that address; createAccountOnce is the method that
    // does. The hash is awaited while the values are put together, so the insert is sent only
    // after it is ready.
    async createUser({ email, password, fullName, company, phone = '' }) {
      const normalised = normaliseEmail(email);
      const row = await db
        .insertInto('users')
        .values({
          email: normalised,
          full_name: fullName,
          phone,
          company_id: companyId(company),
          password_hash: await hashSecret(password),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, email: normalised, fullName, companyId: companyId(company) };
    },
    findUser,
    async createAccountOnce({ company, user }) {
      const email = normaliseEmail(user.email);
      // Hashed before the transaction, which it would otherwise hold for a good while.
      const passwordHash = await hashSecret(user.password);
      return writeTransaction(database, async (trx) => {
        // The lock comes before the check. Two servers starting together could otherwise both find
        // no user and both go on to insert. The lock's name uses the normalised address, so
        // different spellings of one address meet at the same lock.
        await lockFor(database, trx, `account:${email}`);
        // An existing user is left untouched: neither the password hashed above nor the company's
        // settings are applied to it.
        if (await userExists(trx, email)) return { created: false };
        // Both rows are written through trx, so if the user cannot be inserted the company is
        // rolled back with it.
        await insertCompanyWithOwner(
          trx,
          {
            name: company.name,
            scans: company.scans,
            contactIntelligence: company.contactIntelligence,
            extractOnArrival: company.extractOnArrival ?? false,
          },
          { email, fullName: user.fullName, passwordHash },
        );
        return { created: true };
      });
    },
    setQuota: (company, scans) => setScansAvailable(db, companyId(company), scans),
    getQuota: (company) => quotaRecord(db, companyId(company)),
    setContactIntelligence: (company, enabled) =>
      setSwitch(company, 'contact_intelligence', enabled),
    setExtractOnArrival: (company, enabled) => setSwitch(company, 'extract_on_arrival', enabled),
    setVisionModel: (company, enabled) => setSwitch(company, 'vision_model', enabled),
    // Answers 0 for an unknown address as well as for a user without sessions, so the number alone
    // does not tell the two apart.
    async revokeSessions(email) {
      const user = await findUser(email);
      return user ? revokeUserSessions(db, user.id) : 0;
    },
    async expireSession(sid) {
      // Accepts a whole "sid=…" cookie as tests hold it: "sid=ab12" becomes "ab12". The prefix
      // must go before hashing, since the table is searched by the hash of the bare id.
      const bare = sid.replace(/^sid=/i, '');
      // The session row stays and its expiry is moved to 1 ms before the server's own clock, which
      // tests can advance. System time would be wrong here once the two differ.
      const result = await db
        .updateTable('web_sessions')
        .set({ expires_at: settings.now() - 1 })
        .where('sid_hash', '=', tokenHash(bare))
        .executeTakeFirst();
      // The row count may be a bigint, hence the conversion. An unknown id matches no row and
      // gives false.
      return Number(result.numUpdatedRows) > 0;
    },
    failNext: (method, count, status, body) => faults.failNext(method, count, status, body),
    clearFaults: () => faults.clear(),
    readOutbox: () => outbox.read(),
    setMinimumVersion(version, options = {}) {
      // Changes the shared settings object in place and writes nothing to the database.
      settings.minVersion = version;
      // Compared with undefined and not by truthiness: an omitted option keeps the earlier value,
      // while an empty string replaces it.
      if (options.message !== undefined) settings.updateMessage = options.message;
      if (options.downloadUrl !== undefined) settings.downloadUrl = options.downloadUrl;
    },
    listSessions: (company) => listCompanySessions(database, companyId(company)),
    listCards: (company, sessionName) => companyCards(db, companyId(company), sessionName),
    // Answers directly and not through a promise, unlike the card and session listings; it is
    // given the data directory and no database.
    countStoredFiles: (company) => countStoredFiles(dataDir, companyId(company)),
    sweepFiles: () => sweepStoredFiles(database, dataDir, server.fileStore, settings),
  };
}
