// Child process: the reference server on a given data folder and port, as a real deployment
// runs it, so that a test can kill it outright or a benchmark can keep its memory apart.
// Seeds one company and user (SEED_*) unless the user exists; prints "ready <url>"; closes on
// SIGTERM. Started through `startServerProcess` (serverProcess.ts).
import { startServer } from '../server';
import { closeOnSignals } from '../server/signals';

async function main(): Promise<void> {
  const [dataDir, port] = process.argv.slice(2);
  const server = await startServer({
    dataDir,
    port: Number(port),
    log: () => {},
    uploadsPerMinutePerCompany: 100_000,
  });
  const email = process.env.SEED_EMAIL ?? '';
  if (email && !(await server.admin.findUser(email))) {
    const company = await server.admin.createCompany({
      name: process.env.SEED_COMPANY ?? 'Seeded',
      scans: Number(process.env.SEED_SCANS ?? '100'),
    });
    await server.admin.createUser({
      email,
      password: process.env.SEED_PASSWORD ?? '',
      fullName: 'Seeded User',
      company,
    });
  }
  closeOnSignals(() => server.close());
  process.stdout.write(`ready ${server.url}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`server process failed: ${String(error)}\n`);
  process.exit(1);
});
