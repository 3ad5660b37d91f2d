// HTTP over Node's own http/https modules: the global fetch is replaced inside jest-expo, and
// rawHeaders is the only place that keeps every header line (set-cookie included) in order.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

import type {
  HeaderLine,
  HttpBody,
  HttpClient,
  HttpDownloadRequest,
  HttpDownloadResult,
  HttpRequest,
  HttpResponse,
  MultipartPart,
} from '..';
import { HttpTransportError } from '..';

/**
 * `contentType` stays undefined for plain text, and `send` then adds no such header of its own.
 */
interface EncodedBody {
  bytes: Buffer;
  contentType?: string;
}

/**
 * Null means no body at all, so `send` sets no Content-Length; an empty text still gives a
 * zero-length buffer and a Content-Length of 0.
 */
export async function encodeBody(body: HttpBody | undefined): Promise<EncodedBody | null> {
  if (!body) return null;
  switch (body.type) {
    case 'text':
      return { bytes: Buffer.from(body.text, 'utf8') };
    case 'json':
      return {
        bytes: Buffer.from(JSON.stringify(body.value), 'utf8'),
        contentType: 'application/json',
      };
    case 'form':
      return {
        bytes: Buffer.from(new URLSearchParams(body.fields).toString(), 'utf8'),
        contentType: 'application/x-www-form-urlencoded',
      };
    case 'multipart':
      return encodeMultipart(body.parts);
  }
}

/**
 * Builds the whole body in memory, files included, so that its exact length is known before
 * sending. The parts are not searched for the boundary: keeping the two apart rests on its 12
 * random bytes.
 */
async function encodeMultipart(parts: MultipartPart[]): Promise<EncodedBody> {
  const boundary = `----quorvix${randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('fileUri' in part) {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${quote(part.name)}"; filename="${quote(part.fileName)}"\r\n` +
            `Content-Type: ${part.contentType}\r\n\r\n`,
        ),
      );
      // The file goes in as a raw buffer; turning it into a string on the way would damage binary
      // content.
      chunks.push(await readFile(fileURLToPath(part.fileUri)));
    } else {
      chunks.push(
        Buffer.from(`Content-Disposition: form-data; name="${quote(part.name)}"\r\n\r\n`),
      );
      chunks.push(Buffer.from(part.value, 'utf8'));
    }
    // This line break belongs to the delimiter that follows, not to the part's content.
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { bytes: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * A quote or line break inside a name would end the quoted value or the header line early, so
 * these are percent-encoded: `a"b` becomes `a%22b`. Other characters pass unchanged.
 */
function quote(value: string): string {
  return value.replace(/["\r\n]/g, (c) => encodeURIComponent(c));
}

/**
 * Node lists raw headers flat, name and value in turn: ['A', '1', 'A', '2'] becomes [['A', '1'],
 * ['A', '2']], so a repeated name keeps both lines.
 */
function headerLines(raw: string[]): HeaderLine[] {
  const lines: HeaderLine[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) lines.push([raw[i], raw[i + 1]]);
  return lines;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name.toLowerCase());
}

/**
 * Consumes the response body; `send` counts the request as done only when this promise resolves.
 */
type ResponseSink = (res: http.IncomingMessage) => Promise<void>;

/**
 * Sends one request and resolves after `sink` has taken the whole body, whatever the status code:
 * a 500 resolves too. Timeout, abort and connection or body errors reject with HttpTransportError,
 * while a failure to encode the body, such as an unreadable file, rejects with its own error
 * before anything is sent.
 */
async function send(req: HttpRequest, sink: ResponseSink): Promise<http.IncomingMessage> {
  const encoded = await encodeBody(req.body);
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  if (encoded) {
    // A caller's own Content-Type wins, except for multipart, whose boundary only we know.
    if (
      encoded.contentType &&
      (req.body?.type === 'multipart' || !hasHeader(headers, 'content-type'))
    ) {
      // Object keys are case-sensitive, so every spelling is removed; otherwise 'content-type' and
      // 'Content-Type' would both stay in the object.
      for (const k of Object.keys(headers))
        if (k.toLowerCase() === 'content-type') delete headers[k];
      headers['Content-Type'] = encoded.contentType;
    }
    // Counted in bytes, not characters: "é" is one character but two bytes in UTF-8.
    headers['Content-Length'] = String(encoded.bytes.length);
  }
  const url = new URL(req.url);
  const transport = url.protocol === 'https:' ? https : http;

  return new Promise((resolve, reject) => {
    // Timer, abort, socket error and sink can each try to end the request; the first one wins and
    // later ones are ignored. Destroying the request may itself raise such a late error.
    let settled = false;
    const fail = (err: HttpTransportError) => {
      if (settled) return;
      settled = true;
      cleanup();
      outgoing.destroy();
      reject(err);
    };
    // The timer is cleared only when the request settles, so the limit covers reading the body as
    // well as waiting for headers. Only undefined means no limit; 0 still starts a timer.
    const timer =
      req.timeoutMs !== undefined
        ? setTimeout(() => fail(new HttpTransportError('timeout')), req.timeoutMs)
        : null;
    const onAbort = () => fail(new HttpTransportError('aborted'));
    const cleanup = () => {
      if (timer) clearTimeout(timer);
      req.signal?.removeEventListener('abort', onAbort);
    };

    const outgoing = transport.request(req.url, { method: req.method, headers }, (res) => {
      // A connection that breaks in the middle of the body makes the sink reject, which is
      // reported as a network failure although headers had arrived.
      sink(res).then(
        () => {
          if (settled) return;
          settled = true;
          cleanup();
          resolve(res);
        },
        (err: unknown) => fail(new HttpTransportError('network', errorText(err))),
      );
    });
    outgoing.on('error', (err: NodeJS.ErrnoException) =>
      fail(new HttpTransportError('network', err.message, NEVER_SENT_CODES.has(err.code ?? ''))),
    );
    // A signal that is already aborted fires no further event, so it has to be checked by hand.
    // This must come after `outgoing` is assigned, because `fail` destroys it.
    if (req.signal?.aborted) return onAbort();
    req.signal?.addEventListener('abort', onAbort);
    outgoing.end(encoded?.bytes);
  });
}

// Failures before a connection exists: nothing of the request can have reached the server.
const NEVER_SENT_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
]);

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createNodeHttp(): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      // Chunks are gathered as bytes and decoded together at the end, because a multi-byte
      // character may be split between two of them.
      const chunks: Buffer[] = [];
      const res = await send(req, async (incoming) => {
        for await (const chunk of incoming) chunks.push(chunk as Buffer);
      });
      return {
        status: res.statusCode ?? 0,
        headers: headerLines(res.rawHeaders),
        text: Buffer.concat(chunks).toString('utf8'),
      };
    },

    async download(req: HttpDownloadRequest): Promise<HttpDownloadResult> {
      const path = fileURLToPath(req.destinationUri);
      // The body streams to disk without being held in memory, and the status is not looked at:
      // the body of a 404 lands in the file as well, so callers must check `status`.
      const res = await send(req, (incoming) => pipeline(incoming, createWriteStream(path)));
      return {
        status: res.statusCode ?? 0,
        headers: headerLines(res.rawHeaders),
        uri: req.destinationUri,
      };
    },
  };
}
