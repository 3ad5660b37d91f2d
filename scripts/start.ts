// `npm start`: the reference server with demo data (in .quorvix-dev/, git-ignored) and the web
// preview of the app beside it, both on loopback. Builds the web app first when it is stale.
import path from 'node:path';

import { startPreviewHost } from '../preview/host';
import { ensureWebExport } from '../preview/webExport';
import { seedDemo, settingsFromEnv, startServer } from '../server';
import { DEMO_EXHIBITION, seedDemoCards } from './demoCards';
import { closeOnSignals } from '../server/signals';
import { waitUntilAnswering } from './waitForHttp';

/**
 * This file sits one level below the project root, so the root is found from its own location and
 * not from the directory the command was started in.
 */
const projectRoot = path.resolve(__dirname, '..');

/**
 * Unset and empty both give 8080. Number() accepts fractions and large values, so "80.5" fails the
 * integer test and "70000" the range test, while 0 passes.
 */
function previewPort(): number {
  const raw = process.env.QUORVIX_PREVIEW_PORT;
  if (raw === undefined || raw === '') return 8080;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`QUORVIX_PREVIEW_PORT must be a port number, got "${raw}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const cli = settingsFromEnv(process.env);
  // A relative data directory is taken from the project root; an absolute one is kept as it is.
  const dataDir = path.resolve(projectRoot, cli.dataDir);
  const distDir = await ensureWebExport({
    projectRoot,
    log: (line) => console.log(`  ${line}`),
  });

  // The server has to be up first: seeding goes through its admin object, and the preview host
  // needs its URL.
  const server = await startServer({
    ...cli.settings,
    port: cli.port,
    host: cli.host,
    dataDir,
    warmExtraction: true,
  });
  const demo = await seedDemo(server.admin, server.settings);
  const preview = await startPreviewHost({
    distDir,
    serverOrigin: server.url,
    port: previewPort(),
    host: process.env.QUORVIX_PREVIEW_HOST || '127.0.0.1',
  });

  closeOnSignals(() => Promise.all([preview.close(), server.close()]));

  // The address is printed only once both hosts have answered, so whoever opens it at once meets a
  // working page.
  await Promise.all([waitUntilAnswering(server.url), waitUntilAnswering(preview.url)]);
  console.log(
    [
      '',
      `Quorvix is running. Open ${preview.url} in Chromium or Chrome.`,
      `  Sign in as ${demo.email} / ${demo.password}` +
        (demo.created ? '' : ' (the demo password as it was when first created)'),
      `  Reference server: ${server.url} (data in ${path.relative(projectRoot, dataDir)}/)`,
      '  Stop with Ctrl+C.',
      '',
    ].join('\n'),
  );
  if (demo.created) {
    // Only on the first start: the demo account then has no sessions of its own yet.
    console.log(`  Adding the "${DEMO_EXHIBITION.name}" exhibition with demo cards…`);
    // Not awaited, so the start is complete while the cards are still being made. The second
    // handler turns a failure into a warning; without it the rejection would go unhandled, since
    // main() has no hold on this promise.
    seedDemoCards({
      serverUrl: server.url,
      phoneDir: path.join(dataDir, '..', 'demo-phone'),
      email: demo.email,
      password: demo.password,
    }).then(
      (extracted) => console.log(`  Demo cards ready: ${extracted} extracted.`),
      (error: unknown) => console.warn('  Demo cards could not be added:', error),
    );
  }
}

main().catch((error: unknown) => {
  console.error('Quorvix failed to start:', error);
  process.exit(1);
});
