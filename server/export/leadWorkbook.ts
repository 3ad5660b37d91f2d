import { CRM_COLUMNS, type LeadRecord } from './leads';
import { CAPTURED_AT_FORMAT, type Column, utcDate, writeSheet } from './workbook';

// The leads as a workbook: the CSV's columns, then the context a sales team sorts and
// filters by. Phones and the stall stay text cells; exceljs writes every text as a value,
// never as a formula.

const PHONE_HEADERS = new Set(['Mobile Phone', 'Phone']);

const CONTEXT_COLUMNS: Column<LeadRecord>[] = [
  { header: 'Sales Stage', key: 'lead_stage', value: (lead) => lead.lead_stage },
  { header: 'Category', key: 'contact_category', value: (lead) => lead.contact_category },
  { header: 'Interest', key: 'interest_level', value: (lead) => lead.interest_level },
  { header: 'Next Follow-up', key: 'next_action_type', value: (lead) => lead.next_action_type },
  { header: 'Next Follow-up Due', key: 'next_due_at', value: (lead) => lead.next_due_at },
  { header: 'Last Outcome', key: 'last_outcome', value: (lead) => lead.last_outcome },
  { header: 'Stall', key: 'stall_number', text: true, value: (lead) => lead.stall_number },
  { header: 'Captured By', key: 'captured_by', value: (lead) => lead.captured_by },
  {
    header: 'Captured At (UTC)',
    key: 'captured_at',
    dateFormat: CAPTURED_AT_FORMAT,
    value: (lead) => utcDate(lead.captured_at),
  },
  { header: 'Confidence (%)', key: 'confidence', value: (lead) => lead.confidence },
  { header: 'Session', key: 'session_name', value: (lead) => lead.session_name },
  { header: 'Card No.', key: 'card_number', value: (lead) => lead.card_number },
];

export const LEAD_COLUMNS: Column<LeadRecord>[] = [
  ...CRM_COLUMNS.map((column, index) => ({
    header: column.header,
    key: `crm_${index}`,
    text: PHONE_HEADERS.has(column.header),
    value: column.value,
  })),
  ...CONTEXT_COLUMNS,
];

/** The leads' workbook, written to `file` as the pages come. */
export function writeLeadWorkbook(
  file: string,
  pages: AsyncIterable<LeadRecord[]> | Iterable<LeadRecord[]>,
): Promise<number> {
  return writeSheet(file, pages, LEAD_COLUMNS, 'Leads');
}
