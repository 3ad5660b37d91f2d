// A reviewed lead as the team hands it on: the reviewer's corrections over the extracted
// values, its review state and tasks, and where and when the card was captured. The CSV,
// the workbook and the vCards are all written from this one record.
import { lineSafeText } from './safeText';

export type LeadRecord = {
  card_id: string;
  session_name: string;
  card_number: number;
  visitor_name: string | null;
  company_name: string | null;
  designation: string | null;
  mobile_1: string | null;
  mobile_2: string | null;
  email: string | null;
  address: string | null;
  /** "Needs Review" or "Verified". */
  verification_status: string;
  /** Empty for a contact nobody has reviewed. */
  lead_stage: string;
  contact_category: string;
  interest_level: string;
  product_interest: string;
  requirement: string;
  remarks: string;
  /** The assignee's user id (e-mail), or empty. */
  assigned_to: string;
  next_action_type: string | null;
  next_due_at: string | null;
  last_outcome: string | null;
  exhibition_name: string;
  stall_number: string;
  captured_by: string;
  /** The server's UTC creation text, "YYYY-MM-DD HH:MM:SS". */
  captured_at: string;
  confidence: number | null;
};

/** The lead with every text fit for a line-based file (CSV, vCard). */
export function lineSafeLead(lead: LeadRecord): LeadRecord {
  const entries = Object.entries(lead).map(([key, value]) => [
    key,
    typeof value === 'string' ? lineSafeText(value) : value,
  ]);
  return Object.fromEntries(entries) as LeadRecord;
}

export type PersonName = { given: string; family: string };

/**
 * Given and family name from one written name: the last word is the family name, the words
 * before it the given name; a single word is a given name.
 */
export function splitName(fullName: string | null): PersonName {
  const words = (fullName ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length < 2) return { given: words[0] ?? '', family: '' };
  return { given: words.slice(0, -1).join(' '), family: words[words.length - 1] };
}

function text(value: string | null): string {
  return value?.trim() ?? '';
}

/** The next open task, e.g. "Call, due 2026-02-01 10:00:00"; empty when there is none. */
export function nextFollowup(lead: LeadRecord): string {
  if (!lead.next_action_type) return '';
  return lead.next_due_at
    ? `${lead.next_action_type}, due ${lead.next_due_at}`
    : lead.next_action_type;
}

/**
 * Who took the card, where and when, and how sure the extraction was:
 * "Captured by Meera at stall A1, 2026-01-15 09:30 UTC · confidence 88%".
 */
export function captureLine(lead: LeadRecord): string {
  const stall = lead.stall_number ? ` at stall ${lead.stall_number}` : '';
  const when = lead.captured_at ? `, ${lead.captured_at.slice(0, 16)} UTC` : '';
  const sure = lead.confidence === null ? '' : ` · confidence ${lead.confidence}%`;
  return `Captured by ${lead.captured_by}${stall}${when}${sure}`;
}

/** The review's choices that say nothing yet. */
const NOT_CHOSEN = new Set(['Unclassified', 'Unspecified']);

/** The review's qualification, notes and tasks, a labelled line each, then the capture. */
export function leadNotes(lead: LeadRecord): string {
  const chosen = (value: string) => (NOT_CHOSEN.has(value) ? '' : value);
  const lines: [string, string][] = [
    ['Sales stage', lead.lead_stage],
    ['Category', chosen(lead.contact_category)],
    ['Interest', chosen(lead.interest_level)],
    ['Next follow-up', nextFollowup(lead)],
    ['Last outcome', text(lead.last_outcome)],
    ['Products / services discussed', lead.product_interest],
    ['Requirement', lead.requirement],
    ['Meeting notes', lead.remarks],
  ];
  return [
    ...lines.filter(([, value]) => value !== '').map(([label, value]) => `${label}: ${value}`),
    captureLine(lead),
  ].join('\n');
}

/** The columns a CRM imports without mapping, in the order they are written. */
export const CRM_COLUMNS: { header: string; value: (lead: LeadRecord) => string }[] = [
  { header: 'First Name', value: (lead) => splitName(lead.visitor_name).given },
  { header: 'Last Name', value: (lead) => splitName(lead.visitor_name).family },
  { header: 'Company', value: (lead) => text(lead.company_name) },
  { header: 'Job Title', value: (lead) => text(lead.designation) },
  { header: 'Email', value: (lead) => text(lead.email) },
  { header: 'Mobile Phone', value: (lead) => text(lead.mobile_1) },
  { header: 'Phone', value: (lead) => text(lead.mobile_2) },
  { header: 'Street Address', value: (lead) => text(lead.address) },
  { header: 'Lead Source', value: (lead) => lead.exhibition_name },
  { header: 'Lead Status', value: (lead) => lead.verification_status },
  { header: 'Owner', value: (lead) => lead.assigned_to },
  { header: 'Notes', value: leadNotes },
];
