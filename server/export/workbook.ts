import fs from 'node:fs';
import { xmlSafeText } from './safeText';
import { writeOnThread } from './writerThread';

// The spreadsheet a sales team imports: one row per card, and beside the contact the
// exhibition, stall, who captured it and when, so every lead keeps its context. The cells are
// worked out here, every text cleaned of what XML cannot hold; the sheet is laid out and written
// by `exportWriter.cjs` on a thread of its own, fed a chunk of rows at a time, so a company's
// whole contact list never stalls the server.

export type ExportRow = {
  card_number: number;
  visitor_name: string | null;
  designation: string | null;
  company_name: string | null;
  mobile_1: string | null;
  mobile_2: string | null;
  email: string | null;
  address: string | null;
  confidence: number | null;
  low_confidence_fields: string | null;
  is_processed: number;
  exhibition_name: string;
  stall_number: string;
  captured_by: string;
  /** The server's UTC creation text, "YYYY-MM-DD HH:MM:SS". */
  captured_at: string;
};

export type CellValue = string | number | Date | null;

export type Column<Row> = {
  header: string;
  key: string;
  /** Text cells stay text in the spreadsheet, so "+91 98200 12345" and "0044…" keep their form. */
  text?: boolean;
  /** A date cell's number format. */
  dateFormat?: string;
  value: (row: Row) => CellValue;
};

export const CAPTURED_AT_FORMAT = 'yyyy-mm-dd hh:mm';

export const EXPORT_COLUMNS: Column<ExportRow>[] = [
  { header: 'Card No.', key: 'card_number', value: (r) => r.card_number },
  { header: 'Name', key: 'visitor_name', value: (r) => r.visitor_name },
  { header: 'Designation', key: 'designation', value: (r) => r.designation },
  { header: 'Company', key: 'company_name', value: (r) => r.company_name },
  { header: 'Mobile 1', key: 'mobile_1', text: true, value: (r) => r.mobile_1 },
  { header: 'Mobile 2', key: 'mobile_2', text: true, value: (r) => r.mobile_2 },
  { header: 'Email', key: 'email', value: (r) => r.email },
  { header: 'Address', key: 'address', value: (r) => r.address },
  // An unextracted card has no confidence yet; 0 would read as "extracted, nothing sure".
  {
    header: 'Confidence (%)',
    key: 'confidence',
    value: (r) => (r.is_processed && r.confidence !== null ? r.confidence : null),
  },
  {
    header: 'Doubtful Fields',
    key: 'low_confidence_fields',
    value: (r) => r.low_confidence_fields,
  },
  { header: 'Exhibition', key: 'exhibition_name', value: (r) => r.exhibition_name },
  { header: 'Stall', key: 'stall_number', text: true, value: (r) => r.stall_number },
  { header: 'Captured By', key: 'captured_by', value: (r) => r.captured_by },
  {
    header: 'Captured At (UTC)',
    key: 'captured_at',
    dateFormat: CAPTURED_AT_FORMAT,
    value: (r) => utcDate(r.captured_at),
  },
];

/** The server's "YYYY-MM-DD HH:MM:SS" (UTC) as a date cell; unreadable text stays text. */
export function utcDate(text: string): Date | string {
  const date = new Date(`${text.replace(' ', 'T')}Z`);
  return Number.isNaN(date.getTime()) ? text : date;
}

/** Nothing to say leaves the cell empty rather than holding an empty text. */
function cellValue(value: CellValue): CellValue {
  return value === '' ? null : value;
}

/** A row's cells in the columns' order. */
export function cellsOf<Row>(columns: Column<Row>[], row: Row): CellValue[] {
  return columns.map((column) => cellValue(column.value(row)));
}

/** A session export row's cells in column order. */
export function exportCells(row: ExportRow): CellValue[] {
  return cellsOf(EXPORT_COLUMNS, row);
}

/** A cell as the workbook's XML can hold it. */
function xmlCell(value: CellValue): CellValue {
  return typeof value === 'string' ? xmlSafeText(value) : value;
}

/**
 * Writes a one-sheet workbook of the rows to `file`, the header row frozen and each column as
 * wide as its longest value; the rows come a chunk at a time. Answers how many rows it wrote.
 */
export async function writeSheet<Row>(
  file: string,
  chunks: AsyncIterable<Row[]> | Iterable<Row[]>,
  columns: Column<Row>[],
  sheetName: string,
): Promise<number> {
  // Beside the file, in the same private folder; removed whether or not the writing ends well.
  const spoolFile = `${file}.rows`;
  try {
    return await writeOnThread(
      file,
      {
        format: 'xlsx',
        spoolFile,
        sheetName: xmlSafeText(sheetName),
        columns: columns.map((column) => ({
          header: xmlSafeText(column.header),
          key: column.key,
          text: column.text === true,
          dateFormat: column.dateFormat ?? null,
        })),
      },
      chunks,
      (rows) => rows.map((row) => cellsOf(columns, row).map(xmlCell)),
    );
  } finally {
    fs.rmSync(spoolFile, { force: true });
  }
}

/** The session export's workbook, written to `file`: one row per card. */
export function writeWorkbook(
  file: string,
  chunks: AsyncIterable<ExportRow[]> | Iterable<ExportRow[]>,
  sheetName = 'Cards',
): Promise<number> {
  return writeSheet(file, chunks, EXPORT_COLUMNS, sheetName);
}
