// What the browser and the preview host's relay say to each other. A browser may neither send
// a Cookie header nor read Set-Cookie, so each request travels as a description that the relay
// performs; the reply comes back as the raw body with status and header lines beside it.
import type { HeaderLine, HttpMethod, HttpTransportErrorKind } from '..';

/** Same-origin path of the relay on the preview host. */
export const RELAY_PATH = '/__quorvix/relay';

/** Response header carrying the upstream status and header lines (base64 of UTF-8 JSON). */
export const RELAY_META_HEADER = 'X-Quorvix-Relay-Response';

/** Name of the meta element through which the preview host tells the app its server origin. */
export const SERVER_ORIGIN_META = 'quorvix-server-origin';

export type RelayPart =
  | { name: string; value: string }
  | { name: string; fileName: string; contentType: string; base64: string };

export type RelayBody =
  | { type: 'text'; text: string }
  | { type: 'json'; value: unknown }
  | { type: 'form'; fields: [string, string][] }
  | { type: 'multipart'; parts: RelayPart[] };

export interface RelayRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: RelayBody;
}

export interface RelayResponseMeta {
  status: number;
  headers: HeaderLine[];
}

/** The relay's own failure reply (any status but 200): why no upstream response exists. */
export interface RelayFailure {
  kind: HttpTransportErrorKind | 'refused' | 'invalid';
  message: string;
  /** A transport failure before anything reached the upstream server. */
  neverSent?: boolean;
}
