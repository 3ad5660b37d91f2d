// The due time of a follow-up as the reviewer types it: "yyyy-mm-dd hh:mm" on the wall clock,
// sent with ":00" seconds and read by the server in its own local time.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';

const DUE_FORMAT = 'yyyy-MM-dd HH:mm';
const DUE_SHAPE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;
const DAY_MS = 86_400_000;

/** The proposed due text: 24 hours from `now`, on the phone's local clock. */
export function laterDate(now: number = Date.now()): string {
  return format(new Date(now + DAY_MS), DUE_FORMAT);
}

/**
 * The due text with its blanks trimmed when it names a moment that exists on the phone's
 * clock, else null. Parsing and writing the moment back must give the same text: that
 * refuses days a month does not have, and times a daylight-saving change skips (which the
 * clock moves to another hour).
 */
export function checkedDueText(text: string): string | null {
  const trimmed = text.trim();
  if (!DUE_SHAPE.test(trimmed)) return null;
  const moment = parse(trimmed, DUE_FORMAT, new Date(0));
  return isValid(moment) && format(moment, DUE_FORMAT) === trimmed ? trimmed : null;
}

/** The due time on the wire. */
export function dueAtForServer(checked: string): string {
  return `${checked}:00`;
}
