// HTTP for the web preview: each request is described to the preview host's relay, which
// performs it (a browser may neither send Cookie nor read Set-Cookie) and hands back the
// status, every header line and the body bytes unchanged.
import type {
  HttpBody,
  HttpClient,
  HttpDownloadRequest,
  HttpDownloadResult,
  HttpRequest,
  HttpResponse,
  FileSystem,
} from '..';
import { HttpTransportError } from '..';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { RelayBody, RelayFailure, RelayRequest, RelayResponseMeta } from './relayProtocol';
import { RELAY_META_HEADER, RELAY_PATH } from './relayProtocol';

export interface RelayedResponse extends RelayResponseMeta {
  bytes: Uint8Array;
}

export interface RelayHttp extends HttpClient {
  /** The raw reply, for callers that need the body as bytes (images). */
  fetchBytes(req: HttpRequest): Promise<RelayedResponse>;
}

export interface RelayHttpOptions {
  files: Pick<FileSystem, 'readBytes' | 'writeBytes'>;
  /** Address of the relay; the host's own relay path unless given. */
  relayUrl?: string;
  /** Told about each completed download, after its file is written. */
  onDownloaded?: (uri: string, response: RelayedResponse) => void;
}

async function relayBody(
  body: HttpBody | undefined,
  files: RelayHttpOptions['files'],
): Promise<RelayBody | undefined> {
  if (body?.type !== 'multipart') return body;
  const parts = [];
  for (const part of body.parts) {
    if ('fileUri' in part) {
      const bytes = await files.readBytes(part.fileUri);
      parts.push({
        name: part.name,
        fileName: part.fileName,
        contentType: part.contentType,
        base64: bytesToBase64(bytes),
      });
    } else {
      parts.push(part);
    }
  }
  return { type: 'multipart', parts };
}

function decodeMeta(value: string | null): RelayResponseMeta {
  if (!value) throw new HttpTransportError('network', 'the relay sent no response description');
  return JSON.parse(new TextDecoder().decode(base64ToBytes(value))) as RelayResponseMeta;
}

async function relayFailure(res: Response): Promise<HttpTransportError> {
  let failure: RelayFailure | null = null;
  try {
    failure = (await res.json()) as RelayFailure;
  } catch (err) {
    console.warn('Unreadable relay failure:', err);
  }
  const kind =
    failure?.kind === 'timeout' || failure?.kind === 'aborted' ? failure.kind : 'network';
  // A request the relay refused or could not connect upstream never reached the server.
  const neverSent = failure?.kind === 'refused' || failure?.neverSent === true;
  return new HttpTransportError(
    kind,
    failure?.message ?? `relay answered HTTP ${res.status}`,
    neverSent,
  );
}

/** One signal for the caller's abort and our own time-out, and which of them fired. */
function requestSignal(req: HttpRequest): {
  signal: AbortSignal;
  reason: () => 'timeout' | 'aborted';
  stop: () => void;
} {
  const controller = new AbortController();
  let timedOut = false;
  const onAbort = () => controller.abort();
  req.signal?.addEventListener('abort', onAbort);
  const timer =
    req.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, req.timeoutMs)
      : null;
  if (req.signal?.aborted) controller.abort();
  return {
    signal: controller.signal,
    reason: () => (timedOut ? 'timeout' : 'aborted'),
    stop: () => {
      if (timer) clearTimeout(timer);
      req.signal?.removeEventListener('abort', onAbort);
    },
  };
}

export function createRelayHttp(options: RelayHttpOptions): RelayHttp {
  const relayUrl = options.relayUrl ?? RELAY_PATH;

  async function fetchBytes(req: HttpRequest): Promise<RelayedResponse> {
    const guard = requestSignal(req);
    try {
      if (guard.signal.aborted) throw new HttpTransportError(guard.reason());
      const description: RelayRequest = {
        method: req.method,
        url: req.url,
        headers: req.headers ?? {},
        body: await relayBody(req.body, options.files),
      };
      let res: Response;
      let bytes: Uint8Array;
      try {
        res = await fetch(relayUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(description),
          credentials: 'omit',
          cache: 'no-store',
          signal: guard.signal,
        });
        if (res.status !== 200) throw await relayFailure(res);
        bytes = new Uint8Array(await res.arrayBuffer());
      } catch (err) {
        if (err instanceof HttpTransportError) throw err;
        if (guard.signal.aborted) throw new HttpTransportError(guard.reason());
        throw new HttpTransportError('network', err instanceof Error ? err.message : String(err));
      }
      return { ...decodeMeta(res.headers.get(RELAY_META_HEADER)), bytes };
    } finally {
      guard.stop();
    }
  }

  return {
    fetchBytes,
    async request(req: HttpRequest): Promise<HttpResponse> {
      const res = await fetchBytes(req);
      return {
        status: res.status,
        headers: res.headers,
        text: new TextDecoder().decode(res.bytes),
      };
    },
    async download(req: HttpDownloadRequest): Promise<HttpDownloadResult> {
      const { destinationUri, ...request } = req;
      const res = await fetchBytes(request);
      await options.files.writeBytes(destinationUri, res.bytes);
      options.onDownloaded?.(destinationUri, res);
      return { status: res.status, headers: res.headers, uri: destinationUri };
    },
  };
}
