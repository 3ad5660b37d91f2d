// The web preview host: the exported app with the cross-origin isolation headers that
// SQLite's WebAssembly build needs, and the request relay beside it. Loopback unless told.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { RELAY_PATH } from '../src/platform/web/relayProtocol';
import { createRelay, normaliseOrigin } from './relay';
import { createStaticFiles } from './staticFiles';

export interface PreviewHostOptions {
  /** Folder of the web export (index.html and _expo/). */
  distDir: string;
  /** The app's server origin; the relay reaches it and nothing else. */
  serverOrigin: string;
  /** Further origins the relay may reach. */
  extraRelayOrigins?: string[];
  port?: number;
  /** Address to listen on; loopback by default. */
  host?: string;
  /** Names besides the loopback ones and `host` that browsers may address this host by. */
  hostNames?: string[];
  /** Called with each request that failed inside the host. */
  onError?: (error: unknown) => void;
}

export interface PreviewHost {
  url: string;
  close(): Promise<void>;
}

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

export async function startPreviewHost(options: PreviewHostOptions): Promise<PreviewHost> {
  const serverOrigin = normaliseOrigin(options.serverOrigin);
  const bindHost = options.host ?? '127.0.0.1';
  const relay = createRelay({
    allowedOrigins: [serverOrigin, ...(options.extraRelayOrigins ?? [])],
    allowedHostNames: [bindHost, ...(options.hostNames ?? [])],
  });
  const files = createStaticFiles({ root: options.distDir, serverOrigin });
  const onError =
    options.onError ?? ((error: unknown) => console.warn('Preview host request failed:', error));

  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) res.setHeader(name, value);
    const path = new URL(req.url ?? '/', 'http://preview').pathname;
    const handler = path === RELAY_PATH ? relay : files;
    handler(req, res).catch((error: unknown) => {
      onError(error);
      if (!res.headersSent) {
        res.writeHead(500);
        res.end();
      } else {
        res.destroy();
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, bindHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = bindHost.includes(':') ? `[${bindHost}]` : bindHost;

  return {
    url: `http://${shownHost}:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}
