// What the list rows of contacts and follow-ups say, from the server's fields.
import { isSet } from '../api';
import type { FollowupRow, ReviewQueueRow } from '@protocol';

function text(value: unknown): string {
  // Only null and undefined become "", so a 0 still shows as "0".
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Arguments go in order of preference; null when `isSet` accepts none, so each caller adds its own
 * fallback with `??`.
 */
function firstSet(...values: unknown[]): string | null {
  const found = values.find(isSet);
  return found === undefined ? null : String(found);
}

export function contactTitle(row: ReviewQueueRow): string {
  return firstSet(row.visitor_name, row.company_name) ?? 'Unnamed visiting card';
}

export function contactPlace(row: ReviewQueueRow): string {
  return `Session ${text(row.session_name)} · Card #${text(row.card_number)}`;
}

export function contactStatus(row: ReviewQueueRow): { text: string; verified: boolean } {
  const status = firstSet(row.verification_status) ?? 'Needs Review';
  const stage = isSet(row.lead_stage) ? ` · ${text(row.lead_stage)}` : '';
  // `verified` tests the raw field, not the text shown: with no status and stage "Qualified" the
  // row reads "Needs Review · Qualified" and is not verified.
  return { text: `${status}${stage}`, verified: row.verification_status === 'Verified' };
}

export function followupTitle(row: FollowupRow): string {
  return `${text(row.action_type)} · ${firstSet(row.visitor_name, row.company_name) ?? 'Contact'}`;
}

export function followupDue(row: FollowupRow): string {
  // The due time is shown as the server wrote it, with no time zone conversion.
  return `Due: ${text(row.due_at)} · ${firstSet(row.assigned_to) ?? 'Unassigned'}`;
}

export function followupState(row: FollowupRow): string {
  // Without an outcome the separator is dropped too.
  return isSet(row.outcome) ? `${text(row.status)} · ${text(row.outcome)}` : text(row.status);
}

export { text as serverText };
