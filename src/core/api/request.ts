// The one request path to the application server: every method call, upload and download
// goes through here. It builds the request (address, cookie, body, time-out, cancellation),
// adopts a renewed session, and turns every failure into one `ServerError` with its kind.
import type { HeaderLine, HttpResponse, MultipartPart } from '@/platform';
import { HttpTransportError, platform } from '@/platform';
import { isQuotaText, isSessionRejected } from './classify';
import { renewedSessionCookie } from './cookies';
import { errorText, isFilled, member, readJson } from './envelope';
import { authError, ServerError } from './errors';
import type { ParamsAndOptions, ReplyOf, WireName } from './wire';
import {
  adoptCookie,
  currentCookie,
  getBaseUrl,
  getDefaultServerOrigin,
  readStoredSessionCookie,
  reportAuthFailure,
} from './session';

/**
 * How the reply is judged; the HTTP status is judged here and nowhere above:
 * - `envelope`: the server's envelope discipline: status, exception fields, expired session;
 *   the result is the reply's `message`, else the whole body.
 * - `contact`: the contact methods' discipline: any status but 2xx or an exception field is a
 *   refusal in the server's own words; the result is the reply's `message`.
 * - `answer`: the body is the server's answer whatever the status (sign-in, registration, the
 *   version check, a screen's data it can do without); the result is its `message`, else the
 *   whole body.
 * - `accepted`: only a 2xx reply whose body `accepts` takes is an answer; anything else is a
 *   refusal worded by `texts.refused` (`notFound` for a 404). The result as for `answer`.
 */
export type ReplyReading = 'envelope' | 'contact' | 'answer' | 'accepted';

/** The texts of the failures a caller words its own way; the HTTP client's message otherwise. */
export interface FailureTexts {
  transport?: (err: HttpTransportError) => string;
  timeout?: (err: HttpTransportError) => string;
  /** `parseError` is the JSON parser's own message. */
  unreadable?: (status: number, text: string, parseError: string) => string;
  /** When given, a web page where JSON was expected fails with this text, whatever the status. */
  webPage?: (text: string) => string;
  /** The `accepted` reading's refusal. */
  refused?: (status: number, body: unknown) => string;
}

export interface RequestOptions {
  /**
   * `session` (default): the held cookie; a renewed sid is adopted and an expired session is
   * raised as the `auth` error and reported. `stored`: the stored cookie as it is, nothing
   * adopted or reported. `none`: no cookie at all.
   */
  auth?: 'session' | 'stored' | 'none';
  /** With `stored`, the request fails with this text when no cookie is stored. */
  requiresCookie?: string;
  /** `default`: the build's own server, addressed anonymously, whatever server is signed in. */
  origin?: 'session' | 'default';
  /** How long to wait for the answer; `REQUEST_TIMEOUT_MS` when not given. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Sends the parameters as multipart parts; a `{ fileUri, ... }` value is a file part. */
  multipart?: boolean;
  /** Sends the parameters form-encoded, asking for JSON back. */
  form?: boolean;
  reading?: ReplyReading;
  /** With the `accepted` reading: whether a 2xx body is the answer asked for (default: any). */
  accepts?: (body: unknown) => boolean;
  texts?: FailureTexts;
}

/**
 * No request waits longer than this unless its caller sets its own limit: Android's HTTP
 * client waits for ever on a server that accepted the connection and never answers, and a
 * spinner, a sign-out or the start-up restore would wait with it.
 */
export const REQUEST_TIMEOUT_MS = 15000;

/** Downloads carry whole files over booth Wi-Fi, so they get longer. */
export const DOWNLOAD_TIMEOUT_MS = 60000;

export type FilePart = { fileUri: string; fileName: string; contentType: string };

/** Parameters of one method; null sends no body at all. */
export type RequestParams = Record<string, unknown> | null;

export interface Reply<W extends WireName = WireName> {
  headers: HeaderLine[];
  /** The reply body as parsed from JSON. */
  body: unknown;
  /** What the method answered, by the reading's rule. */
  result: ReplyOf<W>;
}

function methodUrl(method: string, options: RequestOptions): string {
  const origin = options.origin === 'default' ? getDefaultServerOrigin() : getBaseUrl();
  return `${origin}/api/method/${method}`;
}

/** The stored cookie; with `requiresCookie`, its absence is a failure before any request. */
async function storedCookie(options: RequestOptions): Promise<string | null> {
  const stored = await readStoredSessionCookie();
  if (!stored && options.requiresCookie) throw new ServerError('auth', options.requiresCookie);
  return stored;
}

function requestHeaders(options: RequestOptions, cookie: string | null): Record<string, string> {
  const headers: Record<string, string> = {};
  if (!options.multipart) {
    headers['Content-Type'] = options.form
      ? 'application/x-www-form-urlencoded'
      : 'application/json';
  }
  // Anonymous requests to the build's own server go without the marks of a signed-in client.
  if (options.origin !== 'default') headers['X-Requested-With'] = 'XMLHttpRequest';
  if (options.form) headers.Accept = 'application/json';
  if (cookie) headers.Cookie = cookie;
  return headers;
}

function multipartParts(params: Record<string, unknown>): MultipartPart[] {
  return Object.entries(params).map(([name, value]) =>
    typeof value === 'object' && value !== null && 'fileUri' in value
      ? { name, ...(value as FilePart) }
      : { name, value: String(value) },
  );
}

function formText(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&');
}

function requestBody(params: RequestParams, options: RequestOptions) {
  if (params === null) return undefined;
  if (options.multipart) return { type: 'multipart' as const, parts: multipartParts(params) };
  if (options.form) return { type: 'text' as const, text: formText(params) };
  return { type: 'json' as const, value: params };
}

/** A request that produced no response, as the caller words it. */
function transportFailure(err: unknown, texts: FailureTexts = {}): ServerError {
  if (!(err instanceof HttpTransportError)) {
    const message = err instanceof Error ? err.message : String(err);
    return new ServerError('transport', message);
  }
  if (err.kind === 'timeout') {
    return new ServerError('timeout', texts.timeout?.(err) ?? err.message);
  }
  return new ServerError('transport', texts.transport?.(err) ?? err.message, {
    neverSent: err.neverSent,
  });
}

async function send(method: string, params: RequestParams, options: RequestOptions) {
  const auth = options.auth ?? 'session';
  // The held cookie is read without waiting, so the request leaves in the caller's own turn.
  const cookie =
    auth === 'stored' ? await storedCookie(options) : auth === 'session' ? currentCookie() : null;
  try {
    return await platform().http.request({
      method: 'POST',
      url: methodUrl(method, options),
      headers: requestHeaders(options, cookie),
      body: requestBody(params, options),
      timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
      signal: options.signal,
    });
  } catch (err) {
    throw transportFailure(err, options.texts);
  }
}

function isWebPage(text: string): boolean {
  return text.trim().startsWith('<');
}

function parseBody(response: HttpResponse, options: RequestOptions): unknown {
  const texts = options.texts ?? {};
  if (texts.webPage && isWebPage(response.text)) {
    throw new ServerError('webPage', texts.webPage(response.text));
  }
  try {
    return JSON.parse(response.text) as unknown;
  } catch (err) {
    const parseError = err instanceof Error ? err.message : String(err);
    const message =
      texts.unreadable?.(response.status, response.text, parseError) ??
      `Invalid server response (HTTP ${response.status})`;
    // The status is the one thing known of it: a gateway's 503 page says the server is away.
    throw new ServerError('unreadable', message, { status: response.status });
  }
}

/** A refusal in the server's own words; used-up scans are their own kind. */
export function refusal(
  message: string,
  details: { status?: number; serverMessage?: string } = {},
) {
  const words = details.serverMessage ?? message;
  return new ServerError(isQuotaText(words) ? 'quota' : 'refused', message, {
    ...details,
    serverMessage: words,
  });
}

function envelopeResult(status: number, body: unknown): unknown {
  // 417 is the server refusing input; its body says whether it is a failure.
  if ((status < 200 || status > 299) && status !== 417) {
    throw new ServerError(status === 404 ? 'notFound' : 'refused', `HTTP ${status}`, { status });
  }
  if (isFilled(member(body, 'exc_type')) || isFilled(member(body, 'exception'))) {
    const text = errorText(body);
    throw refusal(text || 'Server request failed', text ? { serverMessage: text } : {});
  }
  return messageOrBody(body);
}

/** A contact-method field counts as set when present and neither null, false, 0 nor "". */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** One `_server_messages` entry: a JSON object's `message`, else the entry's own text. */
function serverMessageText(entry: unknown): string {
  const text = typeof entry === 'string' ? entry : JSON.stringify(entry);
  const decoded = readJson(text);
  if (decoded.ok) {
    const message = member(decoded.value, 'message');
    if (isSet(message)) return String(message);
  }
  return text;
}

function serverMessagesText(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const list = readJson(raw);
  if (!list.ok || !Array.isArray(list.value)) return '';
  return list.value.map(serverMessageText).join('\n');
}

/** The error of a refused contact call: the server's own words where it gave any. */
function contactRefusal(status: number, body: unknown): ServerError {
  const joined = isSet(member(body, '_server_messages'))
    ? serverMessagesText(member(body, '_server_messages'))
    : '';
  const message = member(body, 'message');
  // A `message` object stands in for empty server messages with its own `message`.
  const inner = joined === '' ? member(message, 'message') : undefined;
  const chosen = [joined, inner, message, member(body, 'exception')].find(isSet);
  if (typeof chosen === 'string') return refusal(chosen, { status, serverMessage: chosen });
  return new ServerError(status === 404 ? 'notFound' : 'refused', `HTTP ${status}`, { status });
}

function messageOrBody(body: unknown): unknown {
  const message = member(body, 'message');
  return message !== undefined && message !== null ? message : body;
}

function acceptedResult(status: number, body: unknown, options: RequestOptions): unknown {
  const accepts = options.accepts ?? (() => true);
  if (status >= 200 && status <= 299 && accepts(body)) return messageOrBody(body);
  const message = options.texts?.refused?.(status, body) ?? `HTTP ${status}`;
  throw new ServerError(status === 404 ? 'notFound' : 'refused', message, { status });
}

function contactResult(status: number, body: unknown): unknown {
  const success =
    status >= 200 &&
    status <= 299 &&
    !isSet(member(body, 'exc')) &&
    !isSet(member(body, 'exception')) &&
    !isSet(member(body, 'exc_type'));
  if (!success) throw contactRefusal(status, body);
  return member(body, 'message');
}

/** A method's parameters as sent: none given is an empty record; null sends no body. */
export function sentParams(params: object | null | undefined): RequestParams {
  if (params === undefined) return {};
  // A parameter record of the table is a plain object read member by member.
  return params as Record<string, unknown> | null;
}

/** POSTs one server method and reads its reply by the chosen rule. */
export function request<W extends WireName>(
  method: W,
  ...[params, options = {}]: ParamsAndOptions<W, RequestOptions>
): Promise<Reply<W>> {
  return exchange(method, sentParams(params), options);
}

/** POSTs one method's parameters as multipart parts; a `{ fileUri, ... }` value is a file part. */
export function upload<W extends WireName>(
  method: W,
  parts: Record<string, string | FilePart>,
  options: Omit<RequestOptions, 'multipart' | 'form'> = {},
): Promise<Reply<W>> {
  return exchange(method, parts, { ...options, multipart: true });
}

/** The request path itself, for the typed callers of this folder. */
export async function exchange<W extends WireName>(
  method: W,
  params: RequestParams,
  options: RequestOptions,
): Promise<Reply<W>> {
  const response = await send(method, params, options);
  const { status, headers } = response;
  const auth = options.auth ?? 'session';
  const reading = options.reading ?? 'envelope';

  // Adopted before the reply is judged: even a failing reply may carry the renewed session.
  if (auth === 'session' && reading === 'envelope') {
    const renewed = renewedSessionCookie(headers);
    if (renewed) await adoptCookie(renewed);
  }

  const body = parseBody(response, options);
  if (reading === 'contact' && body === null) {
    const message = options.texts?.unreadable?.(status, response.text, 'null') ?? 'null';
    throw new ServerError('unreadable', message);
  }
  if (auth === 'session' && isSessionRejected(status, body, errorText(body))) {
    throw reportAuthFailure(authError(status));
  }
  // The one place a reply takes the table's type; its readers still check every member.
  const answered = (result: unknown) => ({ headers, body, result: result as ReplyOf<W> });
  switch (reading) {
    case 'envelope':
      return answered(envelopeResult(status, body));
    case 'contact':
      return answered(contactResult(status, body));
    case 'answer':
      return answered(messageOrBody(body));
    case 'accepted':
      return answered(acceptedResult(status, body, options));
  }
}

export interface DownloadOptions {
  auth?: 'stored' | 'none';
  destinationUri: string;
  /** `DOWNLOAD_TIMEOUT_MS` when not given. */
  timeoutMs?: number;
}

/** Whether a download left the file in place; the status says why not. */
export type DownloadOutcome = { saved: true } | { saved: false; status: number };

/** Fetches a server path (never another host) into a local file; only a 200 saves it. */
export async function download(path: string, options: DownloadOptions): Promise<DownloadOutcome> {
  const cookie = options.auth === 'none' ? null : await readStoredSessionCookie();
  try {
    const result = await platform().http.download({
      method: 'GET',
      url: `${getBaseUrl()}${path}`,
      headers: cookie ? { Cookie: cookie } : {},
      destinationUri: options.destinationUri,
      timeoutMs: options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS,
    });
    return result.status === 200 ? { saved: true } : { saved: false, status: result.status };
  } catch (err) {
    throw transportFailure(err);
  }
}
