/*
 * Starts real PostgreSQL clusters and checks them from outside, with the psql client and plain TCP
 * connections. One cluster is shared by the suite, while the shutdown test starts and stops
 * another of its own.
 */
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { findPostgresBin, type PostgresCluster, startPostgresCluster } from './postgres';

// The throw-away cluster the PostgreSQL runs use; only with QUORVIX_TEST_POSTGRES=1, since it
// may install Debian's postgresql and takes a few seconds.

const withPostgres = process.env.QUORVIX_TEST_POSTGRES === '1' ? describe : describe.skip;

function psql(url: string, sql: string) {
  const bin = findPostgresBin() ?? '';
  // With `-tA` psql prints bare values without headers or padding, so a trimmed stdout is the
  // answer itself.
  return spawnSync(path.join(bin, 'psql'), [url, '-tAc', sql], { encoding: 'utf8' });
}

function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection is an expected answer here, so it resolves to false and does not
    // reject.
    socket.once('error', () => resolve(false));
  });
}

withPostgres('a throw-away PostgreSQL cluster', () => {
  jest.setTimeout(120_000);
  let cluster: PostgresCluster;

  beforeAll(async () => {
    cluster = await startPostgresCluster();
  });
  afterAll(() => cluster.stop());

  test('answers on loopback with its own password and refuses a wrong one', () => {
    expect(psql(cluster.url, 'SELECT 40 + 2').stdout.trim()).toBe('42');
    // Swaps only the hexadecimal password between ':' and '@'; user, host and port stay as they
    // were.
    const wrong = cluster.url.replace(/:[0-9a-f]+@/, ':wrong@');
    const refused = psql(wrong, 'SELECT 1');
    expect(refused.status).not.toBe(0);
    expect(refused.stderr).toContain('password authentication failed');
  });

  test('is gone, folder and port, once stopped', async () => {
    const other = await startPostgresCluster();
    expect(await accepts('127.0.0.1', other.port)).toBe(true);
    // Asked while the server still runs, since nothing can answer once it has stopped.
    const folder = psql(other.url, 'SHOW data_directory').stdout.trim();
    other.stop();
    // Nothing is awaited after `stop()`, so the port must already be closed when it returns.
    expect(await accepts('127.0.0.1', other.port)).toBe(false);
    expect(spawnSync('test', ['-e', folder]).status).not.toBe(0);
  });
});
