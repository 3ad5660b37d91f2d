// A vision provider on loopback for tests and the benchmark: it answers as Gemini's
// `generateContent` or an OpenAI-compatible `chat/completions` would, in the way each test
// asks (a valid answer, one off the schema, a 429, no answer in time, a refusal), and checks
// every request it gets: the key, the images, the schema, and nothing else besides.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ExtractedFields } from '../engine';
import type { VisionProviderName } from './visionSettings';
import { CONTACT_SCHEMA, geminiSchema, PROMPT } from './schema';

/**
 * What the next request gets back. `quota` answers 429 in both API shapes, while the others answer
 * 200, so the provider has to find the trouble in the body. `slow` waits `ms` and then sends the
 * same off-schema text, which a caller with a longer time-out would get as malformed.
 */
export type FakeBehaviour =
  | { kind: 'answer'; fields: ExtractedFields; confidence?: number }
  | { kind: 'off-schema' }
  | { kind: 'quota' }
  | { kind: 'slow'; ms: number }
  | { kind: 'refusal' };

/**
 * One request as it arrived, recorded once its body is complete and before any answer goes out, so
 * a request the caller gave up on is listed too.
 */
export type ReceivedRequest = {
  path: string;
  /** The faults found in the request; empty when it was as it should be. */
  faults: string[];
  /** The JPEG images it carried. */
  images: Buffer[];
  /** Every header, lower case. */
  headers: http.IncomingHttpHeaders;
  body: string;
};

/**
 * A running fake. `received` is the live array and is not emptied between tests: note its length
 * first and look at what comes after it.
 */
export type FakeVisionServer = {
  url: string;
  /** The base URL a provider of that kind is configured with. */
  baseUrl: string;
  received: ReceivedRequest[];
  /** What the next requests get, in turn; the last one stays. */
  behave(...behaviours: FakeBehaviour[]): void;
  close(): Promise<void>;
};

/**
 * Looks only at the opening bytes, the JPEG start marker and the 0xff of the next one; the picture
 * is not decoded.
 */
function isJpeg(data: Buffer): boolean {
  return data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

/**
 * Equality by JSON text, so the order of keys counts: `{a, b}` and `{b, a}` differ. A schema
 * passes only when it is written in the same order as the one compared with.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * True when the object has exactly these keys, in whatever order; both lists are sorted, `keys` as
 * a copy so the caller's array is left alone.
 */
function keysAre(value: unknown, keys: string[]): boolean {
  return (
    typeof value === 'object' && value !== null && same(Object.keys(value).sort(), [...keys].sort())
  );
}

type Checked = { faults: string[]; images: Buffer[] };

/**
 * Collects faults rather than throwing, so one request can show several at once and still gets its
 * answer. The model is checked in the path, where this API carries it.
 */
function checkGemini(body: Record<string, unknown>, model: string, path: string): Checked {
  const faults: string[] = [];
  const images: Buffer[] = [];
  if (path !== `/v1beta/models/${model}:generateContent`) faults.push(`path ${path}`);
  if (!keysAre(body, ['contents', 'generationConfig'])) faults.push('extra or missing body keys');
  const contents = body.contents as { role?: string; parts?: Record<string, unknown>[] }[];
  if (!Array.isArray(contents) || contents.length !== 1) faults.push('not one content');
  const [text, ...rest] = contents?.[0]?.parts ?? [];
  // The key check comes first: with no parts `text` is undefined, and the `||` stops before
  // `text.text` would throw.
  if (!keysAre(text, ['text']) || text.text !== PROMPT) faults.push('the text is not the prompt');
  for (const part of rest) {
    const inline = part.inline_data as { mime_type?: string; data?: string } | undefined;
    // Missing data becomes an empty buffer, which `isJpeg` turns down, so the part ends as a fault
    // and not as an exception.
    const data = Buffer.from(inline?.data ?? '', 'base64');
    if (!keysAre(part, ['inline_data']) || inline?.mime_type !== 'image/jpeg' || !isJpeg(data)) {
      faults.push('a part is no JPEG image');
    } else images.push(data);
  }
  const config = body.generationConfig as Record<string, unknown>;
  if (config?.responseMimeType !== 'application/json') faults.push('no JSON answer asked');
  if (!same(config?.responseSchema, geminiSchema())) faults.push('not the schema');
  return { faults, images };
}

/**
 * The counterpart of `checkGemini`: here the path is fixed and the model stands in the body. The
 * `/v1` comes from the `baseUrl` handed out below, the rest from the provider.
 */
function checkOpenAi(body: Record<string, unknown>, model: string, path: string): Checked {
  const faults: string[] = [];
  const images: Buffer[] = [];
  if (path !== '/v1/chat/completions') faults.push(`path ${path}`);
  if (!keysAre(body, ['model', 'temperature', 'messages', 'response_format'])) {
    faults.push('extra or missing body keys');
  }
  if (body.model !== model) faults.push('another model');
  const messages = body.messages as { role?: string; content?: Record<string, unknown>[] }[];
  if (!Array.isArray(messages) || messages.length !== 1) faults.push('not one message');
  const [text, ...rest] = messages?.[0]?.content ?? [];
  if (!same(text, { type: 'text', text: PROMPT })) faults.push('the text is not the prompt');
  for (const part of rest) {
    const url = (part.image_url as { url?: string } | undefined)?.url ?? '';
    const match = /^data:image\/jpeg;base64,(.+)$/.exec(url);
    const data = Buffer.from(match?.[1] ?? '', 'base64');
    if (part.type !== 'image_url' || !match || !isJpeg(data))
      faults.push('a part is no JPEG image');
    else images.push(data);
  }
  const format = body.response_format as { type?: string; json_schema?: Record<string, unknown> };
  // Only the type and the schema itself are compared; the schema's name and the `strict` flag are
  // not.
  if (format?.type !== 'json_schema' || !same(format.json_schema?.schema, CONTACT_SCHEMA)) {
    faults.push('not the schema');
  }
  return { faults, images };
}

/**
 * The text a model would write: the fields at the top level, and beside them one confidence per
 * field, all the same. `{ email: 'x' }` with 0.9 gives `{"email":"x","confidence":{"email":0.9}}`.
 */
function answerJson(fields: ExtractedFields, confidence: number): string {
  const sure = Object.fromEntries(Object.keys(fields).map((f) => [f, confidence]));
  return JSON.stringify({ ...fields, confidence: sure });
}

/**
 * Wraps the behaviour in the provider's own envelope; status and body are built here, the delay of
 * `slow` is the caller's work.
 */
function reply(
  kind: VisionProviderName,
  behaviour: FakeBehaviour,
): { status: number; body: unknown } {
  if (behaviour.kind === 'quota') {
    return { status: 429, body: { error: { code: 429, message: 'Resource has been exhausted' } } };
  }
  // Every behaviour but `answer` gets this object: valid JSON, but with keys the schema does not
  // have, so it passes the parser and must be stopped by the schema check.
  const text =
    behaviour.kind === 'answer'
      ? answerJson(behaviour.fields, behaviour.confidence ?? 0.97)
      : JSON.stringify({ name: 'Asha Rao', phone: '+91 98450 12345' });
  if (kind === 'gemini') {
    // A blocked prompt has no `candidates` at all, only the reason.
    if (behaviour.kind === 'refusal')
      return { status: 200, body: { promptFeedback: { blockReason: 'SAFETY' } } };
    return {
      status: 200,
      body: {
        candidates: [{ finishReason: 'STOP', content: { role: 'model', parts: [{ text }] } }],
      },
    };
  }
  // A refusal keeps `finish_reason` at 'stop', so a provider can tell it only by the `refusal`
  // text and the null content.
  const message =
    behaviour.kind === 'refusal'
      ? { role: 'assistant', content: null, refusal: 'I cannot help with that.' }
      : { role: 'assistant', content: text, refusal: null };
  return { status: 200, body: { choices: [{ index: 0, finish_reason: 'stop', message }] } };
}

/**
 * Resolves once the server listens, so `url` can be used at once. The caller must `close()` it.
 */
export async function startFakeVisionServer(options: {
  kind: VisionProviderName;
  model: string;
  /** The key every request must carry; '' for a local server that takes none. */
  apiKey: string;
}): Promise<FakeVisionServer> {
  const received: ReceivedRequest[] = [];
  let behaviours: FakeBehaviour[] = [{ kind: 'off-schema' }];
  // Timers of answers still held back, kept so that `close` can cancel them.
  const slow = new Set<NodeJS.Timeout>();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A body that does not parse leaves `parsed` empty, so the shape checks still run and add
    // their own faults.
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let parsed: Record<string, unknown> = {};
      const faults: string[] = [];
      try {
        parsed = JSON.parse(body) as Record<string, unknown>;
      } catch {
        faults.push('the body is no JSON');
      }
      const path = request.url ?? '';
      const checked =
        options.kind === 'gemini'
          ? checkGemini(parsed, options.model, path)
          : checkOpenAi(parsed, options.model, path);
      const key =
        options.kind === 'gemini'
          ? request.headers['x-goog-api-key']
          : request.headers.authorization?.replace(/^Bearer /, '');
      // A missing header counts as an empty key, which is right for a server set up to take none.
      if ((key ?? '') !== options.apiKey) faults.push('not the key');
      if (path.includes(options.apiKey) && options.apiKey !== '') faults.push('the key in the URL');
      received.push({
        path,
        faults: [...faults, ...checked.faults],
        images: checked.images,
        headers: request.headers,
        body,
      });
      // Takes the next behaviour but leaves the last in place: after `behave(quota, answer)` the
      // first request gets the 429 and all later ones the answer. It is chosen now, so a later
      // `behave` does not change a slow answer already waiting.
      const behaviour = behaviours.length > 1 ? behaviours.shift()! : behaviours[0];
      const send = () => {
        const { status, body: answer } = reply(options.kind, behaviour);
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(answer));
      };
      if (behaviour.kind !== 'slow') return send();
      // By the time this fires the caller may have timed out and dropped the connection; then
      // nothing is written.
      const timer = setTimeout(() => {
        slow.delete(timer);
        if (!response.destroyed) send();
      }, behaviour.ms);
      slow.add(timer);
    });
  });
  // Port 0 lets the system pick a free one, so suites running side by side do not collide; the
  // number can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    baseUrl: options.kind === 'gemini' ? url : `${url}/v1`,
    received,
    // Replaces the whole queue, dropping what was left of the old one. Pass at least one
    // behaviour, since each request reads the first.
    behave(...next) {
      behaviours = next;
    },
    // Held-back answers are cancelled and open sockets cut first, because `server.close` calls
    // back only when every connection has ended.
    async close() {
      for (const timer of slow) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
