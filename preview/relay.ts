// The request relay: performs a browser's request description with the Node HTTP client and
// hands back status, header lines and body unchanged. It is no open proxy: only the configured
// server origins are reachable, and only pages served by this host may use it.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { HttpBody, HttpClient, MultipartPart } from '../src/platform';
import { HttpTransportError } from '../src/platform';
import { fileUri } from '../src/platform/node/files';
import { createNodeHttp } from '../src/platform/node/http';
import type {
  RelayBody,
  RelayFailure,
  RelayRequest,
  RelayResponseMeta,
} from '../src/platform/web/relayProtocol';
import { RELAY_META_HEADER } from '../src/platform/web/relayProtocol';
import { InvalidRelayRequest, parseRelayRequest } from './relayRequest';

export interface RelayOptions {
  /** Origins (scheme, host and port) the relay may reach; every other target is refused. */
  allowedOrigins: string[];
  /** Host names the browser may address this host by, besides the loopback names. */
  allowedHostNames?: string[];
  maxRequestBytes?: number;
  http?: HttpClient;
}

export type RelayHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

// Hop-by-hop and framing headers belong to each connection, not to the request.
const DROPPED_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
  'expect',
  'proxy-authorization',
  'proxy-connection',
]);

export function normaliseOrigin(origin: string): string {
  const url = new URL(origin);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Relay origin must be http or https: ${origin}`);
  }
  return url.origin;
}

/** The target URL when it lies under an allowed origin, else null. */
export function allowedTarget(target: string, allowedOrigins: ReadonlySet<string>): URL | null {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    // An unparsable target is simply not an allowed one.
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  return allowedOrigins.has(url.origin) ? url : null;
}

class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly failure: RelayFailure,
  ) {
    super(failure.message);
  }
}

function refuse(status: number, kind: RelayFailure['kind'], message: string): never {
  throw new RelayRefusal(status, { kind, message });
}

/** Only a page of this host, addressed by a name we expect, may use the relay. */
function checkCaller(req: IncomingMessage, hostNames: ReadonlySet<string>): void {
  const host = req.headers.host ?? '';
  const hostName = host.replace(/:\d+$/, '').toLowerCase();
  if (!hostNames.has(hostName)) refuse(403, 'refused', `Relay refused: unexpected host ${host}`);
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) {
    refuse(403, 'refused', `Relay refused: request from ${origin}`);
  }
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') refuse(415, 'invalid', 'Relay expects application/json');
}

async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) refuse(413, 'invalid', 'Relay request too large');
    chunks.push(chunk as Buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return refuse(400, 'invalid', 'Relay request is not JSON');
  }
}

function forwardedHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !DROPPED_HEADERS.has(name.toLowerCase())),
  );
}

/** File parts arrive as bytes; the Node client reads them from local files, so write them out. */
async function localBody(body: RelayBody | undefined, dir: string): Promise<HttpBody | undefined> {
  if (body?.type !== 'multipart') return body;
  const parts: MultipartPart[] = [];
  for (const [index, part] of body.parts.entries()) {
    if ('base64' in part) {
      const path = join(dir, `part-${index}`);
      await writeFile(path, Buffer.from(part.base64, 'base64'));
      parts.push({
        name: part.name,
        fileUri: fileUri(path),
        fileName: part.fileName,
        contentType: part.contentType,
      });
    } else {
      parts.push(part);
    }
  }
  return { type: 'multipart', parts };
}

function sendFailure(res: ServerResponse, status: number, failure: RelayFailure): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(failure));
}

async function perform(
  request: RelayRequest,
  http: HttpClient,
  res: ServerResponse,
  signal: AbortSignal,
): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvix-relay-'));
  try {
    const bodyPath = join(dir, 'response');
    // The body goes through a file so that binary replies (downloads, images) stay byte-exact.
    const result = await http.download({
      method: request.method,
      url: request.url,
      headers: forwardedHeaders(request.headers),
      body: await localBody(request.body, dir),
      destinationUri: fileUri(bodyPath),
      signal,
    });
    const meta: RelayResponseMeta = { status: result.status, headers: result.headers };
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Cache-Control': 'no-store',
      [RELAY_META_HEADER]: Buffer.from(JSON.stringify(meta), 'utf8').toString('base64'),
    });
    await pipeline(createReadStream(bodyPath), res);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export function createRelay(options: RelayOptions): RelayHandler {
  const origins = new Set(options.allowedOrigins.map(normaliseOrigin));
  const hostNames = new Set(
    [...LOOPBACK_NAMES, ...(options.allowedHostNames ?? [])].map((n) => n.toLowerCase()),
  );
  const limit = options.maxRequestBytes ?? 32 * 1024 * 1024;
  const http = options.http ?? createNodeHttp();

  return async (req, res) => {
    // A browser that gives up (time-out, abort, closed tab) cancels the upstream request too.
    const controller = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) controller.abort();
    });
    try {
      if (req.method !== 'POST') refuse(405, 'invalid', 'Relay accepts POST only');
      checkCaller(req, hostNames);
      const request = parseRelayRequest(await readJson(req, limit));
      if (!allowedTarget(request.url, origins)) {
        refuse(403, 'refused', `Relay refused: ${request.url} is not a configured server`);
      }
      await perform(request, http, res, controller.signal);
    } catch (err) {
      if (err instanceof RelayRefusal) return sendFailure(res, err.status, err.failure);
      if (err instanceof InvalidRelayRequest) {
        return sendFailure(res, 400, { kind: 'invalid', message: err.message });
      }
      if (err instanceof HttpTransportError) {
        return sendFailure(res, 502, {
          kind: err.kind,
          message: err.message,
          neverSent: err.neverSent,
        });
      }
      throw err;
    }
  };
}
