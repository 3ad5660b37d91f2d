// A throw-away PostgreSQL cluster for tests and benchmarks: Debian's `postgresql` installed when
// missing (as root with apt-get, as the browser tests do for Chromium), a fresh cluster in a
// temporary folder listening on a spare loopback port only, with a password drawn for this
// cluster alone, and everything removed again when it stops.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const POSTGRES_ROOT = '/usr/lib/postgresql';
const CLUSTER_USER = 'quorvix';
/** The system account the cluster runs as when we are root (PostgreSQL refuses to run as root). */
const SERVICE_ACCOUNT = 'postgres';

/** The newest installed server's bin folder, or null. */
export function findPostgresBin(): string | null {
  if (!fs.existsSync(POSTGRES_ROOT)) return null;
  const versions = fs
    .readdirSync(POSTGRES_ROOT)
    .filter((name) => fs.existsSync(path.join(POSTGRES_ROOT, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(POSTGRES_ROOT, versions[0], 'bin') : null;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** The server's bin folder, installing Debian's package first when it is missing. */
export function ensurePostgres(): string {
  const found = findPostgresBin();
  if (found) return found;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot() && hasApt) {
    console.log('PostgreSQL is missing; installing it with apt-get (needed by its tests)…');
    spawnSync('sh', ['-c', 'apt-get update && apt-get install -y postgresql'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  const installed = findPostgresBin();
  if (installed) return installed;
  throw new Error(
    'The PostgreSQL tests need a PostgreSQL server. Install it with:  ' +
      'sudo apt-get update && sudo apt-get install -y postgresql',
  );
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL program, as the service account when we are root; throws on failure. */
function run(bin: string, program: string, args: string[], password = ''): void {
  const command = path.join(bin, program);
  const options = {
    encoding: 'utf8' as const,
    env: password ? { ...process.env, PGPASSWORD: password } : process.env,
  };
  const result = isRoot()
    ? spawnSync('runuser', ['-u', SERVICE_ACCOUNT, '--', command, ...args], options)
    : spawnSync(command, args, options);
  if (result.status !== 0) {
    throw new Error(`${program} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
}

export type PostgresCluster = {
  /** `postgres://quorvix:…@127.0.0.1:port/quorvix` */
  url: string;
  port: number;
  /** Stops the server and removes the cluster's folder. */
  stop(): void;
};

/** Creates and starts a fresh cluster; `stop()` removes it. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = ensurePostgres();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-postgres-'));
  const dataDir = path.join(folder, 'data');
  const password = randomBytes(18).toString('hex');
  const passwordFile = path.join(folder, 'password');
  fs.writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (isRoot()) spawnSync('chown', ['-R', `${SERVICE_ACCOUNT}:`, folder]);
  const stop = () => {
    if (fs.existsSync(path.join(dataDir, 'postmaster.pid'))) {
      try {
        run(bin, 'pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } catch {
        // Already gone; the folder goes all the same.
      }
    }
    fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    run(bin, 'initdb', [
      '-D',
      dataDir,
      '-U',
      CLUSTER_USER,
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--no-instructions',
    ]);
    fs.rmSync(passwordFile);
    const port = await freeLoopbackPort();
    // Loopback only, and the socket in the cluster's own folder rather than the system's. A
    // test run holds a database, and a pool, for every server it has open at once.
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder} -c max_connections=400`;
    run(bin, 'pg_ctl', [
      '-D',
      dataDir,
      '-o',
      options,
      '-l',
      path.join(folder, 'log'),
      '-w',
      'start',
    ]);
    run(
      bin,
      'createdb',
      ['-h', '127.0.0.1', '-p', String(port), '-U', CLUSTER_USER, CLUSTER_USER],
      password,
    );
    const url = `postgres://${CLUSTER_USER}:${password}@127.0.0.1:${port}/${CLUSTER_USER}`;
    return { url, port, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
