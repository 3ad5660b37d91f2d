// Serves the web export from one folder. Paths are resolved inside that folder only; any route
// without a file extension gets the app page, which picks its screen itself.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { SERVER_ORIGIN_META } from '../src/platform/web/relayProtocol';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticOptions {
  root: string;
  /** The app's server origin, written into the page for the web platform to read. */
  serverOrigin: string;
}

export type StaticHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

function escapeAttribute(value: string): string {
  return value.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The export's index.html with the server origin added to its head. */
export function withServerOrigin(html: string, serverOrigin: string): string {
  const meta = `<meta name="${SERVER_ORIGIN_META}" content="${escapeAttribute(serverOrigin)}" />`;
  return html.includes('</head>') ? html.replace('</head>', `${meta}\n</head>`) : meta + html;
}

/** The file under root that a URL path names, or null when it would leave root. */
export function filePathFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // A malformed escape names no file.
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  return full === root || full.startsWith(root + sep) ? full : null;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    // Missing or unreadable: not a file we can serve.
    return false;
  }
}

export function createStaticFiles(options: StaticOptions): StaticHandler {
  const root = resolve(options.root);
  const indexPath = join(root, 'index.html');

  async function sendIndex(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const html = withServerOrigin(await readFile(indexPath, 'utf8'), options.serverOrigin);
    res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.html'], 'Cache-Control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : html);
  }

  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://preview').pathname;
    const path = filePathFor(root, urlPath);
    if (path === null) {
      res.writeHead(400);
      res.end();
      return;
    }
    if (path === root || path === indexPath || (!extname(path) && !(await isFile(path)))) {
      return sendIndex(req, res);
    }
    if (!(await isFile(path))) {
      res.writeHead(404, { 'Content-Type': CONTENT_TYPES['.txt'] });
      res.end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(createReadStream(path), res);
  };
}
