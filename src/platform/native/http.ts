// HTTP on the phone through XMLHttpRequest with credentials off: only then does Android honour a
// hand-set Cookie header and show every Set-Cookie line, with the native cookie jar kept out.
import { File } from 'expo-file-system';

import type {
  HeaderLine,
  HttpBody,
  HttpClient,
  HttpDownloadRequest,
  HttpDownloadResult,
  HttpRequest,
  HttpResponse,
} from '..';
import { HttpTransportError } from '..';

/** Parses getAllResponseHeaders(): one "name: value" per CRLF line, in order. */
export function parseHeaderBlock(block: string): HeaderLine[] {
  const lines: HeaderLine[] = [];
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) lines.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return lines;
}

function encode(body: HttpBody | undefined): {
  payload: XMLHttpRequestBodyInit | null;
  contentType?: string;
} {
  if (!body) return { payload: null };
  switch (body.type) {
    case 'text':
      return { payload: body.text };
    case 'json':
      return { payload: JSON.stringify(body.value), contentType: 'application/json' };
    case 'form':
      return {
        payload: body.fields
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
          .join('&'),
        contentType: 'application/x-www-form-urlencoded',
      };
    case 'multipart': {
      const form = new FormData();
      for (const part of body.parts) {
        if ('fileUri' in part) {
          // React Native's FormData streams a local file given as { uri, name, type }.
          form.append(part.name, {
            uri: part.fileUri,
            name: part.fileName,
            type: part.contentType,
          } as unknown as Blob);
        } else {
          form.append(part.name, part.value);
        }
      }
      return { payload: form };
    }
  }
}

function xhrSend(
  req: HttpRequest,
  responseType: XMLHttpRequestResponseType,
): Promise<XMLHttpRequest> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(req.method, req.url, true);
    xhr.withCredentials = false;
    xhr.responseType = responseType;
    const { payload, contentType } = encode(req.body);
    const headers = req.headers ?? {};
    const hasContentType = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
    for (const [name, value] of Object.entries(headers)) {
      if (req.body?.type === 'multipart' && name.toLowerCase() === 'content-type') continue;
      xhr.setRequestHeader(name, value);
    }
    if (contentType && !hasContentType) xhr.setRequestHeader('Content-Type', contentType);

    // The time-out is ours, not xhr.timeout: on Android OkHttp's call time-out arrives as a plain
    // error event (React Native flags only SocketTimeoutException), so it would read as a
    // network failure. Our timer aborts, and the abort is reported as the time-out it was.
    let timedOut = false;
    const timer =
      req.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            xhr.abort();
          }, req.timeoutMs)
        : null;
    const onAbort = () => xhr.abort();
    req.signal?.addEventListener('abort', onAbort);
    const settle = (outcome: HttpTransportError | null) => {
      if (timer) clearTimeout(timer);
      req.signal?.removeEventListener('abort', onAbort);
      if (outcome) reject(outcome);
      else resolve(xhr);
    };
    xhr.onload = () => settle(null);
    xhr.onerror = () => settle(new HttpTransportError('network'));
    xhr.ontimeout = () => settle(new HttpTransportError('timeout'));
    xhr.onabort = () => settle(new HttpTransportError(timedOut ? 'timeout' : 'aborted'));
    if (req.signal?.aborted) return settle(new HttpTransportError('aborted'));
    xhr.send(payload);
  });
}

export function createNativeHttp(): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const xhr = await xhrSend(req, 'text');
      return {
        status: xhr.status,
        headers: parseHeaderBlock(xhr.getAllResponseHeaders()),
        text: xhr.responseText,
      };
    },
    async download(req: HttpDownloadRequest): Promise<HttpDownloadResult> {
      const xhr = await xhrSend(req, 'arraybuffer');
      const file = new File(req.destinationUri);
      file.create({ intermediates: true, overwrite: true });
      file.write(new Uint8Array(xhr.response as ArrayBuffer));
      return {
        status: xhr.status,
        headers: parseHeaderBlock(xhr.getAllResponseHeaders()),
        uri: file.uri,
      };
    },
  };
}
