// Small readers that turn a reply's `unknown` into the typed value the app holds, once, where
// the reply arrives. They are lenient in the way the app has always read replies: a missing or
// odd member reads as absent, never as a crash further up.
import type { ServerSession } from './account';

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a JSON object; an empty record otherwise. */
export function recordOf(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** The value when it is a JSON object; null otherwise. */
export function recordOrNull(value: unknown): JsonRecord | null {
  return isRecord(value) ? value : null;
}

/** The entries of a list that are JSON objects; null when the value is no list. */
export function recordList(value: unknown): JsonRecord[] | null {
  return Array.isArray(value) ? value.filter(isRecord) : null;
}

/**
 * A page of rows, read as `Row` (the members of a row type are optional or checked where they
 * are shown); null when the reply is no list or holds anything but objects, since a page with
 * gaps would throw its paging off.
 */
export function rowList<Row extends object>(value: unknown): Row[] | null {
  if (!Array.isArray(value) || !value.every(isRecord)) return null;
  return value as Row[];
}

const textOrUndefined = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** `get_sessions`: the sessions that carry a name; null when the reply is no list. */
export function parseSessionList(value: unknown): ServerSession[] | null {
  const rows = recordList(value);
  if (rows === null) return null;
  return rows
    .filter((row) => typeof row.name === 'string')
    .map((row) => ({
      ...row,
      name: row.name as string,
      exhibition_name: textOrUndefined(row.exhibition_name),
      stall_number: row.stall_number === null ? null : textOrUndefined(row.stall_number),
      status: textOrUndefined(row.status),
      creation: textOrUndefined(row.creation),
    }));
}

/** A text member as text ('' when missing); numbers are written out. */
export function textField(record: JsonRecord, key: string): string {
  const value = record[key];
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** A member that must be a non-empty text, or null. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
