// Reading the server's reply envelope: `{"message": ...}` on success, `exc_type` / `exception` /
// `_server_messages` on failure. Read by the request path and the callers that judge replies.

export type JsonReading = { ok: true; value: unknown } | { ok: false };

export function readJson(text: string): JsonReading {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    // Not JSON at all: each caller turns this into its own message.
    return { ok: false };
  }
}

/** A member of a JSON object reply; anything else (array, text, null) has no members. */
export function member(body: unknown, key: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>)[key];
}

export function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The first of `exception`, `_server_messages` and `message` that carries something, as text. */
export function errorText(body: unknown): string {
  for (const key of ['exception', '_server_messages', 'message']) {
    const value = member(body, key);
    if (isFilled(value)) return asText(value);
  }
  return '';
}

/** The reply's `message` when it is an object; an empty record otherwise. */
export function messageRecord(reply: unknown): Record<string, unknown> {
  const message = member(reply, 'message');
  return message !== null && typeof message === 'object' && !Array.isArray(message)
    ? (message as Record<string, unknown>)
    : {};
}
