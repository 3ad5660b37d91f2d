// Writes one export file on a thread of its own, so that a big export keeps the server's main
// thread free for other requests. Told, in turn: `start` (the format, the file and what the
// format needs), `rows` (any number of times, each a page of rows worked out on the main thread)
// and `finish`; answers `taken` once each page is written (the main thread sends the next pages
// only as earlier ones are taken, so pages never pile up here), then `done` or `error`.
//
// CSV rows are lists of cell texts, vCards are jCards, workbook rows lists of cell values. A
// workbook's columns are as wide as their longest value, which is known only at the end: its rows
// are spooled to the file `spoolFile` first and laid out from there, so no format holds more
// than a page in memory.
const fs = require('node:fs');
const readline = require('node:readline');
const { once } = require('node:events');
const { parentPort } = require('node:worker_threads');
const { stringify } = require('csv-stringify/sync');
const ICAL = require('ical.js');
const ExcelJS = require('exceljs');

const MIN_WIDTH = 8;
const MAX_WIDTH = 60;

/** Writes a chunk, waiting while the stream's buffer is full. */
async function write(stream, text) {
  if (!stream.write(text)) await once(stream, 'drain');
}

async function close(stream) {
  stream.end();
  await once(stream, 'finish');
}

function csvWriter(start) {
  const out = fs.createWriteStream(start.file);
  // CRLF as spreadsheet programs write it; every cell quoted so no reader guesses its type.
  const options = { quoted: true, record_delimiter: 'windows' };
  let first = true;
  return {
    async rows(rows) {
      const text = stringify(first ? [start.header, ...rows] : rows, { ...options, bom: first });
      first = false;
      await write(out, text);
    },
    async finish() {
      if (first) await write(out, stringify([start.header], { ...options, bom: true }));
      await close(out);
    },
  };
}

function vcardWriter(start) {
  const out = fs.createWriteStream(start.file);
  return {
    async rows(cards) {
      await write(
        out,
        cards.map((jcard) => `${new ICAL.Component(jcard).toString()}\r\n`).join(''),
      );
    },
    finish: () => close(out),
  };
}

function shownLength(value) {
  if (value === null || value === undefined) return 0;
  if (value instanceof Date) return 'yyyy-mm-dd hh:mm'.length;
  return String(value).length;
}

// Spooled as JSON lines; a date cell travels as {"d": milliseconds}.
const spoolCell = (value) => (value instanceof Date ? { d: value.getTime() } : value);
const readCell = (value) =>
  value !== null && typeof value === 'object' ? new Date(value.d) : value;

function sheetWriter(start) {
  const spoolFile = start.spoolFile;
  const spool = fs.createWriteStream(spoolFile, { mode: 0o600 });
  const longest = start.columns.map((column) => column.header.length);
  return {
    async rows(rows) {
      const lines = rows.map((cells) => {
        cells.forEach((value, index) => {
          longest[index] = Math.max(longest[index], shownLength(value));
        });
        return JSON.stringify(cells.map(spoolCell));
      });
      await write(spool, `${lines.join('\n')}\n`);
    },
    async finish() {
      await close(spool);
      await layOut(start, spoolFile, longest);
    },
  };
}

async function layOut(start, spoolFile, longest) {
  // Inline strings rather than a shared-strings table, which would hold every text at once.
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    filename: start.file,
    useSharedStrings: false,
    useStyles: true,
  });
  workbook.creator = 'Quorvix';
  const sheet = workbook.addWorksheet(start.sheetName, {
    views: [{ state: 'frozen', ySplit: 1, xSplit: 0 }],
  });
  sheet.columns = start.columns.map((column, index) => ({
    header: column.header,
    key: column.key,
    width: Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, longest[index] + 2)),
    style: column.text ? { numFmt: '@' } : column.dateFormat ? { numFmt: column.dateFormat } : {},
  }));
  // The header keeps the general format and is bold; only the data cells are text.
  const header = sheet.getRow(1);
  header.eachCell((cell) => {
    cell.numFmt = 'General';
    cell.font = { bold: true };
  });
  header.commit();
  const lines = readline.createInterface({ input: fs.createReadStream(spoolFile) });
  for await (const line of lines) {
    if (line === '') continue;
    sheet.addRow(JSON.parse(line).map(readCell)).commit();
  }
  sheet.commit();
  await workbook.commit();
}

const WRITERS = { csv: csvWriter, vcf: vcardWriter, xlsx: sheetWriter };

let writer;

// Messages are handled one at a time, in the order they came.
let turn = Promise.resolve();

async function handle(message) {
  if (message.type === 'start') writer = WRITERS[message.format](message);
  else if (message.type === 'rows') {
    await writer.rows(message.rows);
    parentPort.postMessage({ type: 'taken' });
  } else if (message.type === 'finish') {
    await writer.finish();
    parentPort.postMessage({ type: 'done' });
  }
}

parentPort.on('message', (message) => {
  turn = turn
    .then(() => handle(message))
    .catch((error) => {
      parentPort.postMessage({
        type: 'error',
        message: String(error && error.stack ? error.stack : error),
      });
    });
});
