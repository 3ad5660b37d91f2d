import {
  type CompiledQuery,
  type Generated,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
} from 'kysely';
import pg from 'pg';
import { type Db, openServerDatabase } from './sqliteSchema';
import { POSTGRES_MIGRATIONS } from './postgresSchema';
import type { ContactValues } from '../../protocol';

// The server's one database seam: a typed query builder over either engine. SQLite (the
// embedded default, a file in the data folder) or PostgreSQL when QUORVIX_DATABASE_URL names
// one; the code above it is the same for both.

export type Engine = 'sqlite' | 'postgres';

type Id = Generated<number>;

export type Tables = {
  companies: {
    id: Id;
    name: string;
    phone: Generated<string>;
    scans_available: Generated<number>;
    scans_used: Generated<number>;
    total_scans: Generated<number>;
    is_paid: Generated<number>;
    contact_intelligence: Generated<number>;
    created_at: Generated<string>;
    vision_model: Generated<number>;
  };
  users: {
    id: Id;
    email: string;
    full_name: Generated<string>;
    phone: Generated<string>;
    company_id: number;
    password_hash: string;
    created_at: Generated<string>;
  };
  exhibition_sessions: {
    id: Id;
    name: string;
    company_id: number;
    owner_id: number;
    exhibition_name: string;
    stall_number: Generated<string>;
    status: Generated<string>;
    creation: Generated<string>;
  };
  files: {
    id: Id;
    name: string;
    company_id: number;
    owner_id: number;
    original_name: Generated<string>;
    content_type: string;
    size: number;
    attached_to_doctype: Generated<string>;
    attached_to_name: Generated<string>;
    attached_to_field: Generated<string>;
    creation: Generated<string>;
    uploaded_at: Generated<number>;
  };
  cards: {
    id: Id;
    name: string;
    session_id: number;
    company_id: number;
    created_by: number;
    card_number: number;
    card_front_image: Generated<string>;
    card_back_image: Generated<string>;
    confidence: number | null;
    low_confidence_fields: string | null;
    is_processed: Generated<number>;
    creation: Generated<string>;
    email_key: string | null;
    mobile_1_key: string | null;
    mobile_2_key: string | null;
    field_sources: string | null;
  } & ContactValues;
  contact_reviews: {
    card_id: number;
    company_id: number;
    verification_status: Generated<string>;
    image_pair_confirmed: Generated<number>;
    contact_category: Generated<string>;
    interest_level: Generated<string>;
    lead_stage: Generated<string>;
    product_interest: Generated<string>;
    requirement: Generated<string>;
    remarks: Generated<string>;
    assigned_to: number | null;
    reviewed_front_image: Generated<string>;
    reviewed_back_image: Generated<string>;
    modified: string;
    modified_by: number;
  } & ContactValues;
  contact_followups: {
    id: Id;
    name: string;
    card_id: number;
    company_id: number;
    action_type: string;
    status: Generated<string>;
    due_at: string;
    assigned_to: number | null;
    notes: Generated<string>;
    outcome: Generated<string>;
    created_by: number;
    completed_by: number | null;
    creation: string;
    modified: string;
  };
  web_sessions: {
    sid_hash: string;
    user_id: number;
    expires_at: number;
    created_at: number;
  };
  login_failures: {
    id: Id;
    email: string;
    failed_at: number;
    client: Generated<string>;
  };
  billing_tokens: {
    token_hash: string;
    user_id: number;
    company_id: number;
    expires_at: number;
    used_at: number | null;
  };
  purchases: {
    id: Id;
    company_id: number;
    user_id: number;
    pack_id: string;
    scans: number;
    price: number;
    created_at: Generated<string>;
  };
  registration_codes: {
    email: string;
    code_hash: string;
    expires_at: number;
    wrong_tries: Generated<number>;
  };
  registration_sends: {
    id: Id;
    email: string;
    client: Generated<string>;
    sent_at: number;
  };
  registration_wrong_codes: {
    id: Id;
    email: string;
    client: string;
    failed_at: number;
  };
  upload_log: {
    id: Id;
    company_id: number;
    uploaded_at: number;
  };
  export_files: {
    id: Id;
    company_id: number;
    name: string;
    reuse_key: string;
    size: number;
    written_at: number;
  };
  extraction_jobs: {
    id: Id;
    card_id: number;
    session_id: number;
    company_id: number;
    batch: string;
    state: Generated<'queued' | 'running' | 'done' | 'dead'>;
    attempts: Generated<number>;
    run_after: number;
    lease_token: string | null;
    lease_until: number | null;
    /** "host:pid" of the process holding it while running, and of the last one after. */
    holder: string | null;
    /** When a running job is handed back whatever its lease: its claim plus the time limit. */
    deadline_at: number | null;
    last_error: Generated<string>;
    created_at: number;
    finished_at: number | null;
  };
};

export type Sql = Kysely<Tables>;

export type ServerDatabase = {
  engine: Engine;
  sql: Sql;
  /** False once closed, so work that outlives a request can stop writing. */
  readonly open: boolean;
  /**
   * PostgreSQL only: calls `onNotice` for each NOTIFY on `channel`, on a connection of its own
   * that is opened again whenever it drops; the answer stops listening.
   */
  listen?(channel: string, onNotice: () => void): () => Promise<void>;
  close(): Promise<void>;
};

export type DatabaseOptions = {
  dataDir: string;
  /** `postgres://…` selects PostgreSQL; empty keeps the SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** Connections to PostgreSQL at most (10 when not given). */
  poolSize?: number;
};

/** The typed query layer over an open SQLite connection (which stays the caller's to close). */
export function sqliteDatabase(db: Db): ServerDatabase {
  return {
    engine: 'sqlite',
    // The connection is shared with direct callers, so the dialect must never close it.
    sql: new Kysely<Tables>({
      dialect: new SqliteDialect({ database: { prepare: (text) => db.prepare(text), close() {} } }),
    }),
    get open() {
      return db.open;
    },
    async close() {
      db.close();
    },
  };
}

const BIGINT = 20;
const INT_TYPES = new Set([BIGINT]);

// Millisecond times and counts come back as bigint; every such value the server keeps fits a
// double exactly, so they are read as numbers, as SQLite gives them.
const postgresTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (INT_TYPES.has(oid)) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/** Connects to PostgreSQL and brings its schema up to date. */
export async function openPostgresDatabase(url: string, poolSize = 10): Promise<ServerDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: postgresTypes });
  // An idle connection the database ends (a restart, a fail-over, a dropped database) is
  // reported on the pool and replaced at its next use; unheard, it would end the process.
  pool.on('error', (error) => {
    console.warn('PostgreSQL connection lost; a new one is opened when needed:', error.message);
  });
  let open = true;
  const listeners = new Set<() => Promise<void>>();
  const database: ServerDatabase = {
    engine: 'postgres',
    sql: new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }),
    get open() {
      return open;
    },
    listen(channel, onNotice) {
      const stop = listenOn(url, channel, onNotice);
      const unlisten = async () => {
        listeners.delete(unlisten);
        await stop();
      };
      listeners.add(unlisten);
      return unlisten;
    },
    async close() {
      if (!open) return;
      open = false;
      await Promise.all([...listeners].map((unlisten) => unlisten()));
      await database.sql.destroy();
    },
  };
  try {
    await migratePostgres(database.sql);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

const RELISTEN_MS = 1_000;

/**
 * LISTEN on a client outside the pool (a pooled connection goes back to others between
 * queries). A dropped connection (a restart of the database) is opened again after a pause,
 * and `onNotice` is called once then, for what was announced while no one listened.
 */
function listenOn(url: string, channel: string, onNotice: () => void): () => Promise<void> {
  let stopped = false;
  let client: pg.Client | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const connect = async (again: boolean) => {
    if (stopped) return;
    const next = new pg.Client({ connectionString: url });
    client = next;
    const reconnect = () => {
      if (stopped || client !== next) return;
      client = null;
      void next.end().catch(() => {});
      retry = setTimeout(() => void connect(true), RELISTEN_MS);
    };
    next.on('error', reconnect);
    next.on('end', reconnect);
    next.on('notification', (notice) => {
      if (notice.channel === channel) onNotice();
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      if (again) onNotice();
    } catch {
      reconnect();
    }
  };
  void connect(false);
  return async () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    const last = client;
    client = null;
    await last?.end().catch(() => {});
  };
}

// Any number of servers and workers may start at once: the advisory lock lets one migrate while
// the others wait, and each step records its version in the same transaction.
const MIGRATION_LOCK = 7_406_221;

async function migratePostgres(db: Sql): Promise<void> {
  await db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(conn);
      for (;;) {
        const done = await conn.transaction().execute(async (trx) => {
          const rows = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(
            trx,
          );
          const version = rows.rows[0]?.version ?? 0;
          if (version >= POSTGRES_MIGRATIONS.length) return true;
          await sql.raw(POSTGRES_MIGRATIONS[version]).execute(trx);
          await sql`DELETE FROM schema_version`.execute(trx);
          await sql`INSERT INTO schema_version (version) VALUES (${version + 1})`.execute(trx);
          return false;
        });
        if (done) break;
      }
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}

/** The server's database as the settings name it: PostgreSQL by URL, else the data folder's file. */
export async function openDatabase(options: DatabaseOptions): Promise<ServerDatabase> {
  if (isPostgresUrl(options.databaseUrl)) {
    return openPostgresDatabase(options.databaseUrl, options.poolSize);
  }
  return sqliteDatabase(openServerDatabase(options.dataDir));
}

/**
 * Runs `work` in one writing transaction. SQLite takes its write lock at the start (so claimers
 * in several processes queue on the busy timeout instead of failing to upgrade a read lock);
 * PostgreSQL runs at READ COMMITTED, and the work takes the row locks it needs.
 */
export async function writeTransaction<T>(
  database: ServerDatabase,
  work: (trx: Sql) => Promise<T>,
): Promise<T> {
  if (database.engine === 'postgres') {
    return database.sql.transaction().setIsolationLevel('read committed').execute(work);
  }
  return database.sql.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      const result = await work(conn);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(conn);
      throw error;
    }
  });
}

/**
 * Locks a session's row for the rest of `trx` on PostgreSQL, so that transactions adding to,
 * deleting or settling one session take their turns; SQLite's write lock orders them already.
 * Answers whether the session is still there: one deleted while the lock was awaited is not.
 */
export async function lockSessionRow(
  database: Pick<ServerDatabase, 'engine'>,
  trx: Sql,
  sessionId: number,
): Promise<boolean> {
  let query = trx.selectFrom('exhibition_sessions').select('id').where('id', '=', sessionId);
  if (database.engine === 'postgres') query = query.forUpdate();
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * Orders the transactions that check a limit and then record against it under `key`: on
 * PostgreSQL a lock held until the transaction ends (no row to lock may exist yet); SQLite's
 * write lock orders them already.
 */
export async function lockFor(database: ServerDatabase, trx: Sql, key: string): Promise<void> {
  if (database.engine !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

type Compilable<R> = { compile(): CompiledQuery<R> };

/**
 * A piece of database work written once for both ways of running it: it yields each query it
 * needs and is handed back that query's rows (empty for a statement that returns none).
 */
export type DatabaseSteps<T> = Generator<Compilable<unknown>, T, unknown[]>;

/** Runs the steps through the seam, on either engine. */
export async function runSteps<T>(db: Sql, steps: DatabaseSteps<T>): Promise<T> {
  let next = steps.next([]);
  while (!next.done) {
    const { rows } = await db.executeQuery(next.value.compile());
    next = steps.next(rows as unknown[]);
  }
  return next.value;
}
