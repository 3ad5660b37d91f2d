import { stringify } from 'csv-stringify/sync';
import { CRM_COLUMNS, type LeadRecord } from './leads';

// The leads as a CSV that CRMs import without mapping and spreadsheet programs open safely:
// UTF-8 with a byte-order mark (without it they read Indian and accented names as another
// code page), and no cell that a spreadsheet would run as a formula.

/** What a spreadsheet reads as the start of a formula, blanks it may skip included. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * Plainly a phone number: a leading "+", then only digits, blanks, brackets, dots and dashes,
 * seven digits at least. It names no function, cell or command, so it cannot hold a formula;
 * the apostrophe a CRM would keep is left off.
 */
const PHONE_NUMBER = /^\+[\d ().-]+$/;
const PHONE_MIN_DIGITS = 7;

function isPhoneNumber(value: string): boolean {
  return PHONE_NUMBER.test(value) && value.replace(/\D/g, '').length >= PHONE_MIN_DIGITS;
}

/**
 * The cell as text a spreadsheet shows as written: a leading apostrophe marks a value that a
 * spreadsheet would run as a formula; phone numbers stay as printed.
 */
export function inertCell(value: string): string {
  return FORMULA_START.test(value) && !isPhoneNumber(value) ? `'${value}` : value;
}

export function buildLeadCsv(leads: LeadRecord[]): Buffer {
  const header = CRM_COLUMNS.map((column) => column.header);
  const rows = leads.map((lead) => CRM_COLUMNS.map((column) => inertCell(column.value(lead))));
  // CRLF as spreadsheet programs write it; every cell quoted so no reader guesses its type.
  const text = stringify([header, ...rows], {
    bom: true,
    quoted: true,
    record_delimiter: 'windows',
  });
  return Buffer.from(text, 'utf8');
}
