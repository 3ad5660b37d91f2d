import path from 'node:path';
import { Worker } from 'node:worker_threads';

// The main thread's side of `exportWriter.cjs`: it reads the rows a page at a time and works
// out each page's cells, the writer thread lays them out and writes the file. At most
// `PAGES_IN_FLIGHT` pages are on their way at once, so a slow writer holds back the reading
// instead of gathering the whole export in its inbox.

const PAGES_IN_FLIGHT = 2;

export type WriterStart =
  | { format: 'csv'; header: string[] }
  | { format: 'vcf' }
  | {
      format: 'xlsx';
      /** Where the rows wait until the columns' widths are known; the caller removes it. */
      spoolFile: string;
      sheetName: string;
      columns: { header: string; key: string; text: boolean; dateFormat: string | null }[];
    };

type WriterReply = { type: 'taken' } | { type: 'done' } | { type: 'error'; message: string };

/**
 * Writes `file` on the writer thread from the pages, each turned into the format's rows by
 * `rowsOf`; answers how many items it wrote.
 */
export async function writeOnThread<Item>(
  file: string,
  start: WriterStart,
  pages: AsyncIterable<Item[]> | Iterable<Item[]>,
  rowsOf: (page: Item[]) => unknown[],
): Promise<number> {
  const worker = new Worker(path.join(__dirname, 'exportWriter.cjs'));
  let inFlight = 0;
  let wakeReader: (() => void) | null = null;
  let failure: Error | null = null;
  const finished = new Promise<void>((resolve, reject) => {
    const fail = (error: Error) => {
      failure ??= error;
      wakeReader?.();
      reject(failure);
    };
    worker.on('message', (reply: WriterReply) => {
      if (reply.type === 'taken') {
        inFlight -= 1;
        wakeReader?.();
      } else if (reply.type === 'done') resolve();
      else fail(new Error(`Export not written: ${reply.message}`));
    });
    worker.once('error', fail);
    worker.once('exit', (code) => fail(new Error(`Export writer stopped (${code})`)));
  });
  // Seen by whoever awaits it below; a failure while pages are still coming is not left unheard.
  finished.catch(() => {});
  try {
    worker.postMessage({ type: 'start', file, ...start });
    let count = 0;
    for await (const page of pages) {
      while (inFlight >= PAGES_IN_FLIGHT && !failure) {
        await new Promise<void>((resolve) => {
          wakeReader = resolve;
        });
        wakeReader = null;
      }
      if (failure) break;
      worker.postMessage({ type: 'rows', rows: rowsOf(page) });
      inFlight += 1;
      count += page.length;
    }
    if (!failure) worker.postMessage({ type: 'finish' });
    await finished;
    return count;
  } finally {
    await worker.terminate();
  }
}
