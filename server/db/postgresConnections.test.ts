import pg from 'pg';
import { sql } from 'kysely';
import { createTestDatabase, TEST_ENGINES } from '../testing/testDatabases';

// A connection the database ends while it idles in the pool (a restart, a fail-over) must not
// end the server: the pool drops it and the next query opens another.

const onPostgres = TEST_ENGINES.includes('postgres') ? test : test.skip;

onPostgres('an idle connection ended by the database is replaced at the next query', async () => {
  const store = await createTestDatabase('postgres', '');
  const database = await store.connect();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    await sql`SELECT 1`.execute(database.sql);
    const admin = new pg.Client({ connectionString: store.databaseUrl });
    await admin.connect();
    await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    await admin.end();
    await new Promise((resolve) => setTimeout(resolve, 200));

    const { rows } = await sql<{ answer: number }>`SELECT 42 AS answer`.execute(database.sql);
    expect(rows[0].answer).toBe(42);
    expect(warn).toHaveBeenCalledWith(
      'PostgreSQL connection lost; a new one is opened when needed:',
      expect.any(String),
    );
  } finally {
    warn.mockRestore();
    await database.close();
    await store.drop();
  }
});
