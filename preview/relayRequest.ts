// Reads a relay request description from untrusted JSON: anything the browser sends is checked
// for shape before the relay acts on it.
import { validateHeaderName, validateHeaderValue } from 'node:http';

import type { HttpMethod } from '../src/platform';
import type { RelayBody, RelayPart, RelayRequest } from '../src/platform/web/relayProtocol';

const METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'DELETE'];

/**
 * Marks a mistake in the caller's description. The relay answers it with 400 and sends the message
 * to the browser, so messages should not quote header or body values.
 */
export class InvalidRelayRequest extends Error {}

/**
 * `typeof` gives 'object' for null and arrays too, hence the two extra tests.
 */
function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InvalidRelayRequest(`${what} must be an object`);
  }
  return value as Record<string, unknown>;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new InvalidRelayRequest(`${what} must be a string`);
  return value;
}

/** A header Node would refuse to send (a bad name, CR/LF in the value) is the caller's fault. */
function headerLine(name: string, value: string): void {
  try {
    validateHeaderName(name);
    validateHeaderValue(name, value);
  } catch {
    // The validators' own messages quote the value, which may be a secret: keep them out.
    throw new InvalidRelayRequest(`header ${JSON.stringify(name.slice(0, 40))} is not valid`);
  }
}

function headers(value: unknown): Record<string, string> {
  // A missing map means no headers, whereas null goes on to `record` and is refused.
  if (value === undefined) return {};
  const out: Record<string, string> = {};
  for (const [name, v] of Object.entries(record(value, 'headers'))) {
    out[name] = text(v, `header ${name}`);
    headerLine(name, out[name]);
  }
  return out;
}

/**
 * Fields travel as a list of pairs, so a repeated name keeps each of its values and the order
 * survives.
 */
function pair(value: unknown): [string, string] {
  if (!Array.isArray(value) || value.length !== 2) {
    throw new InvalidRelayRequest('form fields must be [name, value] pairs');
  }
  return [text(value[0], 'field name'), text(value[1], 'field value')];
}

function part(value: unknown): RelayPart {
  const p = record(value, 'multipart part');
  const name = text(p.name, 'part name');
  // The presence of the key decides, not its value: a part with `base64: null` is refused as a bad
  // file part, not read as a text one.
  if ('base64' in p) {
    return {
      name,
      fileName: text(p.fileName, 'part fileName'),
      contentType: text(p.contentType, 'part contentType'),
      base64: text(p.base64, 'part base64'),
    };
  }
  return { name, value: text(p.value, 'part value') };
}

function body(value: unknown): RelayBody | undefined {
  // Unlike the header map, a null body counts as absent.
  if (value === undefined || value === null) return undefined;
  const b = record(value, 'body');
  switch (b.type) {
    case 'text':
      return { type: 'text', text: text(b.text, 'body text') };
    case 'json':
      // Any JSON value may be sent, so nothing is checked here.
      return { type: 'json', value: b.value };
    case 'form':
      if (!Array.isArray(b.fields)) throw new InvalidRelayRequest('form fields must be a list');
      return { type: 'form', fields: b.fields.map(pair) };
    case 'multipart':
      if (!Array.isArray(b.parts)) throw new InvalidRelayRequest('multipart parts must be a list');
      return { type: 'multipart', parts: b.parts.map(part) };
    default:
      throw new InvalidRelayRequest('unknown body type');
  }
}

/**
 * Copies the checked members into a new object, so unknown ones are dropped. The URL is only known
 * to be a string at this point; the relay tests its origin afterwards with `allowedTarget`.
 */
export function parseRelayRequest(json: unknown): RelayRequest {
  const r = record(json, 'request');
  const method = text(r.method, 'method') as HttpMethod;
  // The match is exact: `GET` passes and `get` is refused. Until this test the cast above is only
  // a claim.
  if (!METHODS.includes(method)) throw new InvalidRelayRequest(`method ${method} is not relayed`);
  return { method, url: text(r.url, 'url'), headers: headers(r.headers), body: body(r.body) };
}
