// Lays out and writes one worksheet on a thread of its own, so that a big export keeps the
// server's main thread free for other requests. Told, in turn: `start` (sheet name and
// columns), `rows` (any number of times, each a list of rows of cell values) and `finish` (the
// file to write); answers `done` or `error`.
const { parentPort } = require('node:worker_threads');
const ExcelJS = require('exceljs');

const MIN_WIDTH = 8;
const MAX_WIDTH = 60;

let workbook;
let sheet;
let columns;

function shownLength(value) {
  if (value === null || value === undefined) return 0;
  if (value instanceof Date) return 'yyyy-mm-dd hh:mm'.length;
  return String(value).length;
}

function start(message) {
  workbook = new ExcelJS.Workbook();
  workbook.creator = 'Quorvix';
  sheet = workbook.addWorksheet(message.sheetName, {
    views: [{ state: 'frozen', ySplit: 1, xSplit: 0 }],
  });
  columns = message.columns;
  sheet.columns = columns.map((column) => ({ header: column.header, key: column.key }));
  sheet.getRow(1).font = { bold: true };
}

async function finish(message) {
  columns.forEach((column, index) => {
    const sheetColumn = sheet.getColumn(index + 1);
    if (column.text) sheetColumn.numFmt = '@';
    if (column.dateFormat) sheetColumn.numFmt = column.dateFormat;
    // Each column fits its longest value.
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
  await workbook.xlsx.writeFile(message.file);
}

parentPort.on('message', async (message) => {
  try {
    if (message.type === 'start') start(message);
    else if (message.type === 'rows') for (const cells of message.rows) sheet.addRow(cells);
    else if (message.type === 'finish') {
      await finish(message);
      parentPort.postMessage({ type: 'done' });
    }
  } catch (error) {
    parentPort.postMessage({
      type: 'error',
      message: String(error && error.stack ? error.stack : error),
    });
  }
});
