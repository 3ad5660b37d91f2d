// One reference server and one preview host per test file, on ephemeral loopback ports, with
// the server's data in a fresh temporary folder; with a browser for files that need no more.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import type { PreviewHost } from '../../preview/host';
import { startPreviewHost } from '../../preview/host';
import type { ExtractionEngine, RunningServer } from '../../server';
import { startServer } from '../../server';
import { launchChromium } from './browser';
import { writeFakeCamera } from './fakeCamera';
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

export interface BrowserStack {
  readonly stack: TestStack;
  /** Chromium whose fake camera plays the browser tests' card photograph. */
  readonly browser: Browser;
}

/**
 * Registers the hooks of a file that needs only the stack and a browser: both start once before
 * its tests and close after them.
 */
export function browserStackPerFile(options: StackOptions = {}): BrowserStack {
  let stack: TestStack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stack = await startStack(options);
    browser = await launchChromium((await writeFakeCamera(stack.workDir)).video);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  const started = <T>(part: T | undefined): T => {
    if (!part) throw new Error('the stack starts in beforeAll: use it inside a test');
    return part;
  };
  return {
    get stack() {
      return started(stack);
    },
    get browser() {
      return started(browser);
    },
  };
}
