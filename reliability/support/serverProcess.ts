// Child process: the reference server on a given port and data folder, as a real deployment
// runs it, so that it can be killed outright. Seeds one company and user on first start. On
// SQLite in every run: the file's integrity after each kill is what is checked.
import { startServer } from '../../server';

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
  process.stdout.write(`ready ${server.url}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`server process failed: ${String(error)}\n`);
  process.exit(1);
});
