// One reference server and one preview host per test file, on ephemeral loopback ports, with
// the server's data in a fresh temporary folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PreviewHost } from '../../preview/host';
import { startPreviewHost } from '../../preview/host';
import type { ExtractionEngine, RunningServer } from '../../server';
import { startServer } from '../../server';
import { WEB_EXPORT_DIR } from './paths';

export interface TestStack {
  server: RunningServer;
  preview: PreviewHost;
  /** Temporary folder for this file's server data and camera stream. */
  workDir: string;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Further origins the preview host's relay may reach (scripted servers). */
  extraRelayOrigins?: string[];
  /** Reads contacts off card photographs; the server's default reads nothing. */
  extraction?: ExtractionEngine;
}

export async function startStack(options: StackOptions = {}): Promise<TestStack> {
  const workDir = await mkdtemp(join(tmpdir(), 'quorvix-e2e-'));
  const server = await startServer({
    port: 0,
    dataDir: join(workDir, 'server'),
    echoOutbox: false,
    log: () => {},
    extraction: options.extraction,
  });
  const preview = await startPreviewHost({
    distDir: WEB_EXPORT_DIR,
    serverOrigin: server.url,
    extraRelayOrigins: options.extraRelayOrigins,
  });
  return {
    server,
    preview,
    workDir,
    async close() {
      await preview.close();
      await server.close();
      await rm(workDir, { recursive: true, force: true });
    },
  };
}
