import path from 'node:path';
import { seedDemo, settingsFromEnv, startServer } from './index';
import { closeOnSignals } from './signals';

// `npm run server`: the reference server on PORT (8000) with its data in QUORVIX_DATA_DIR.

async function main(): Promise<void> {
  const cli = settingsFromEnv(process.env);
  const server = await startServer({
    ...cli.settings,
    port: cli.port,
    host: cli.host,
    dataDir: path.resolve(cli.dataDir),
    warmExtraction: true,
  });
  console.log(`Quorvix reference server (${server.settings.mode}) on ${server.url}`);
  console.log(`Data in ${path.resolve(cli.dataDir)}`);
  if (server.settings.createDemoAccount) {
    const demo = await seedDemo(server.admin, server.settings);
    console.log(
      demo.created
        ? `Demo account created — sign in as ${demo.email} / ${demo.password}`
        : `Demo account: ${demo.email} / ${demo.password} (as set when it was created)`,
    );
  }
  closeOnSignals(async () => {
    await server.close();
    console.log('Quorvix reference server stopped');
  });
}

main().catch((error: unknown) => {
  console.error('Quorvix reference server failed to start:', error);
  process.exit(1);
});
