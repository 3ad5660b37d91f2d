// Test support: a loopback HTTP server that answers from a script, for replies no honest
// server sends (odd cookies, odd statuses, broken bodies). Everything else is tested against
// the reference server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedReply {
  status: number;
  /** Header name with one value (one line) or several values (one line each). */
  headers?: [string, string | string[]][];
  body: string;
}

/** A reply that never comes: the connection stays open until the server closes. */
export const NO_REPLY = 'no-reply' as const;

/** The connection is dropped once the request is read: the server got it and never answered. */
export const DROP = 'drop' as const;

type Scripted = ScriptedReply | typeof NO_REPLY | typeof DROP;

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedServer {
  url: string;
  requests: ReceivedRequest[];
  /** Highest number of requests that were open at the same time. */
  maxInFlight: number;
  /** Queues replies, one per coming request, in order. */
  script(...replies: Scripted[]): void;
  /** Resolves when the server has received this many requests in all. */
  received(count: number): Promise<void>;
  close(): Promise<void>;
}

export function json(
  status: number,
  body: unknown,
  headers: [string, string | string[]][] = [],
): ScriptedReply {
  return {
    status,
    headers: [['Content-Type', 'application/json'], ...headers],
    body: JSON.stringify(body),
  };
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const queue: Scripted[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  let inFlight = 0;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    inFlight += 1;
    scripted.maxInFlight = Math.max(scripted.maxInFlight, inFlight);
    res.on('close', () => {
      inFlight -= 1;
    });
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      scripted.requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      for (const w of waiters.filter((w) => scripted.requests.length >= w.count)) w.resolve();
      const reply = queue.shift() ?? { status: 599, body: 'unscripted request' };
      if (reply === NO_REPLY) return;
      if (reply === DROP) {
        req.socket.destroy();
        return;
      }
      for (const [name, value] of reply.headers ?? []) res.setHeader(name, value);
      res.writeHead(reply.status);
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const scripted: ScriptedServer = {
    url: `http://127.0.0.1:${port}`,
    requests: [],
    maxInFlight: 0,
    script: (...replies) => queue.push(...replies),
    received: (count) =>
      scripted.requests.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
  return scripted;
}

/** An origin on loopback where nothing listens, for transport failures. */
export async function deadOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

export interface ReceivedPart {
  name: string;
  value: string;
  fileName?: string;
  contentType?: string;
}

interface FilePart {
  name: string;
  type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

interface ParsedForm {
  forEach(callback: (value: string | FilePart, name: string) => void): void;
}

/** The parts of a received multipart body in order, read by the runtime's own form parser. */
export async function multipartParts(request: ReceivedRequest): Promise<ReceivedPart[]> {
  // The app's type libraries describe React Native's FormData; this is the runtime's WHATWG one.
  const form = (await new Response(new Uint8Array(request.body), {
    headers: { 'Content-Type': String(request.headers['content-type']) },
  }).formData()) as unknown as ParsedForm;
  const entries: [string, string | FilePart][] = [];
  form.forEach((entry, name) => entries.push([name, entry]));
  const parts: ReceivedPart[] = [];
  for (const [name, entry] of entries) {
    if (typeof entry === 'string') {
      parts.push({ name, value: entry });
      continue;
    }
    const bytes = Buffer.from(await entry.arrayBuffer());
    parts.push({
      name,
      value: bytes.toString('latin1'),
      fileName: entry.name,
      contentType: entry.type,
    });
  }
  return parts;
}
