import ExcelJS from 'exceljs';

// The spreadsheet a sales team imports: one row per card, and beside the contact the
// exhibition, stall, who captured it and when, so every lead keeps its context.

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

const MIN_WIDTH = 8;
const MAX_WIDTH = 60;

/** The server's "YYYY-MM-DD HH:MM:SS" (UTC) as a date cell; unreadable text stays text. */
export function utcDate(text: string): Date | string {
  const date = new Date(`${text.replace(' ', 'T')}Z`);
  return Number.isNaN(date.getTime()) ? text : date;
}

/** Nothing to say leaves the cell empty rather than holding an empty text. */
function cellValue(value: CellValue): CellValue {
  return value === '' ? null : value;
}

function shownLength(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof Date) return CAPTURED_AT_FORMAT.length;
  return String(value).length;
}

/** The session export's workbook: one row per card. */
export function buildWorkbook(rows: ExportRow[], sheetName = 'Cards'): Promise<Buffer> {
  return buildSheet(rows, EXPORT_COLUMNS, sheetName);
}

/** A one-sheet workbook's bytes; the header row is frozen and each column fits its longest value. */
export async function buildSheet<Row>(
  rows: Row[],
  columns: Column<Row>[],
  sheetName: string,
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Quorvix';
  const sheet = workbook.addWorksheet(sheetName, {
    views: [{ state: 'frozen', ySplit: 1, xSplit: 0 }],
  });
  sheet.columns = columns.map((column) => ({ header: column.header, key: column.key }));
  sheet.getRow(1).font = { bold: true };

  for (const row of rows) {
    const values = Object.fromEntries(
      columns.map((column) => [column.key, cellValue(column.value(row))]),
    );
    sheet.addRow(values);
  }

  columns.forEach((column, index) => {
    const sheetColumn = sheet.getColumn(index + 1);
    if (column.text) sheetColumn.numFmt = '@';
    if (column.dateFormat) sheetColumn.numFmt = column.dateFormat;
    let longest = column.header.length;
    sheetColumn.eachCell({ includeEmpty: false }, (cell) => {
      longest = Math.max(longest, shownLength(cell.value));
    });
    sheetColumn.width = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, longest + 2));
  });
  // The header keeps the general format; only the data cells are text.
  sheet.getRow(1).eachCell((cell) => {
    cell.numFmt = 'General';
  });

  const bytes = await workbook.xlsx.writeBuffer();
  return Buffer.from(bytes as ArrayBuffer);
}
