import { CRM_COLUMNS, type LeadRecord, lineSafeLead } from './leads';
import { writeOnThread } from './writerThread';

// The leads as a CSV that CRMs import without mapping and spreadsheet programs open safely:
// UTF-8 with a byte-order mark (without it they read Indian and accented names as another
// code page), no cell that a spreadsheet would run as a formula, and no control character but
// the line breaks inside a quoted cell. The file is written on the writer thread.

/** What a spreadsheet reads as the start of a formula, blanks it may skip included. */
const FORMULA_START = /^[=+\-@\t\r\n]/;

/**
 * The cell as text a spreadsheet shows as written: a leading apostrophe marks it as text.
 * A phone number such as "+91 98200 12345" gets one too, since a spreadsheet reads it as a
 * sum; the workbook and the vCards carry the numbers unmarked.
 */
export function inertCell(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** A lead's CSV cells: the CRM columns, cleaned and inert. */
export function leadCsvRow(lead: LeadRecord): string[] {
  const clean = lineSafeLead(lead);
  return CRM_COLUMNS.map((column) => inertCell(column.value(clean)));
}

/** The leads as CSV, written to `file` as the pages come. */
export function writeLeadCsv(
  file: string,
  pages: AsyncIterable<LeadRecord[]> | Iterable<LeadRecord[]>,
): Promise<number> {
  const header = CRM_COLUMNS.map((column) => column.header);
  return writeOnThread(file, { format: 'csv', header }, pages, (leads) => leads.map(leadCsvRow));
}
