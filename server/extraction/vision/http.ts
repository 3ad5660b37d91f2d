// The one way the providers speak HTTP: a JSON POST with a time-out, its failures sorted into
// the kinds the engine tells apart. Nothing of the request (the key, the images) is put into a
// failure's message.
import { VisionFailure } from './provider';

export type JsonReply = { status: number; body: unknown };

/** A reply larger than any answer of seven fields is not read. */
const MAX_REPLY_BYTES = 1_000_000;

async function readBounded(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel();
      throw new VisionFailure('malformed', `the reply was larger than ${MAX_REPLY_BYTES} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function postJson(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  timeoutMs: number,
): Promise<JsonReply> {
  const signal = AbortSignal.timeout(timeoutMs);
  let text: string;
  let status: number;
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal,
      redirect: 'error',
    });
    status = response.status;
    text = await readBounded(response);
  } catch (error) {
    if (error instanceof VisionFailure) throw error;
    if (signal.aborted) throw new VisionFailure('timeout', `no answer within ${timeoutMs} ms`);
    const cause = (error as { cause?: { code?: string } }).cause?.code;
    throw new VisionFailure('network', `the provider could not be reached (${cause ?? 'error'})`);
  }
  if (status === 429) throw new VisionFailure('quota', 'the provider refused for quota (429)');
  if (status === 401 || status === 403) {
    throw new VisionFailure('unauthorized', `the provider refused the key (${status})`);
  }
  let parsed: unknown = null;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    if (status >= 200 && status < 300) {
      throw new VisionFailure('malformed', 'the reply was no JSON');
    }
  }
  if (status < 200 || status >= 300)
    throw new VisionFailure('http', `the provider answered ${status}`);
  return { status, body: parsed };
}

/** The JSON a model wrote as its answer's text; a failure when it is none. */
export function parseAnswerText(text: unknown): unknown {
  if (typeof text !== 'string') throw new VisionFailure('malformed', 'the answer carried no text');
  try {
    return JSON.parse(text);
  } catch {
    throw new VisionFailure('malformed', 'the answer was no JSON');
  }
}
