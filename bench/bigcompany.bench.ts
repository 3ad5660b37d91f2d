// A big company on the reference server: 20,000 extracted cards. Each heavy request (a card's
// detail, a queue page, a search of several words, the export of every session) is timed, and
// with it a light request (`get_app_version`) sent while the heavy one is being answered,
// against the light request alone. The server runs in a child process of its own; the leads
// exports (CSV, workbook, vCards of every contact) are timed with light requests sent all the
// while, and the server's peak memory read from the process table.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';

import type { BigCompanyReady } from './bigCompanyServer';
import { CARDS_PER_SESSION, SESSIONS } from './bigCompanyServer';
import type { BenchRow } from './report';
import {
  formatMiB,
  formatMs,
  formatRatio,
  median,
  percentile,
  reportResult,
  runMain,
  timed,
} from './report';
import { exited, spawnTs } from '../testkit/processes';
import { METHODS, CONTACT_METHODS, contactMethod } from '../protocol';

/**
 * The heavy requests are timed with run numbers 1 to 9; number 0 is spent on the warm-up. With
 * nine samples the median is the fifth fastest, so one slow run barely moves it.
 */
const RUNS = 9;
const LIGHT_RUNS = 41;
/** How long after the heavy request the light one leaves, so the heavy one is under way. */
const LIGHT_AFTER_MS = 15;
const LEAD_EXPORT_RUNS = 3;
/** The pause between light requests while a leads export runs. */
const LIGHT_EVERY_MS = 20;
const LEAD_FORMATS = ['csv', 'xlsx', 'vcf'] as const;

type Call = { status: number; body: Record<string, unknown> };

/**
 * An empty cookie leaves the Cookie header out, so the same helper makes signed-in and anonymous
 * calls. An HTTP error status does not throw: it comes back in the Call, and the caller has to
 * look into the body.
 */
function client(url: string, cookie = '') {
  return async (method: string, params: Record<string, unknown> = {}): Promise<Call> => {
    const response = await fetch(`${url}/api/method/${method}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Requested-With': 'XMLHttpRequest',
        ...(cookie ? { Cookie: cookie } : {}),
      },
      body: JSON.stringify(params),
    });
    // The body is read and parsed before the call returns, so a timing around it covers the whole
    // download and not just the headers.
    const body = (await response.json()) as Record<string, unknown>;
    return { status: response.status, body };
  };
}

async function signIn(url: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${url}/api/method/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ usr: email, pwd: password }).toString(),
  });
  // Each Set-Cookie header arrives as its own string; joining them lets one pattern find the
  // session id wherever it stands. The id has to be 64 hex digits, and the result is already in
  // the form the Cookie header takes.
  const sid = /sid=([0-9a-f]{64})/.exec(response.headers.getSetCookie().join('\n'))?.[1];
  if (!sid) throw new Error(`Sign-in failed: ${response.status}`);
  return `sid=${sid}`;
}

/**
 * Resolves when the child sends its ready message, which it does only after seeding, so no request
 * can meet a half-filled company.
 */
async function startBigServer(): Promise<{ ready: BigCompanyReady; child: ChildProcess }> {
  const child = spawnTs('bench/bigCompanyServer.ts', [], { ipc: true, exposeGc: true });
  const ready = await new Promise<BigCompanyReady>((resolve, reject) => {
    child.on('message', (message) => {
      if ((message as { type?: unknown }).type === 'ready') resolve(message as BigCompanyReady);
    });
    // This listener stays on after the ready message. The child's ordinary exit at the end then
    // rejects a promise that is already settled, which does nothing.
    child.once('exit', (code) => reject(new Error(`Server process ended early (${code})`)));
    child.once('error', reject);
  });
  return { ready, child };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The resident memory of a process, from Linux's process table. */
function rssOf(pid: number): number {
  // The figure is in units of 1024 bytes, hence the multiplication below: 2048 kB becomes
  // 2,097,152 bytes. Without a /proc file system the read throws.
  const kib = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  if (!kib) throw new Error(`No memory figure for process ${pid}`);
  return Number(kib) * 1024;
}

type LeadExportRun = { ms: number; lights: number[]; peakGrowth: number };

/**
 * One leads export of every contact, with light requests one after another (a short pause
 * between) until it is answered, and the server's memory sampled every 5 ms.
 */
async function leadExportRun(
  pid: number,
  run: () => Promise<Call>,
  lightCall: () => Promise<Call>,
  expected: number,
): Promise<LeadExportRun> {
  // Read before the request leaves. The peak starts from the same figure, so the growth is zero or
  // more even if the server gives memory back during the run.
  const idle = rssOf(pid);
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssOf(pid));
  }, 5);
  const lights: number[] = [];
  let done = false;
  const start = performance.now();
  // The flag is set on failure as well as on success, otherwise a failed export would leave the
  // loop below sending light requests for good. The error itself comes out at the await of the
  // pending reply.
  const pending = run().finally(() => {
    done = true;
  });
  try {
    while (!done) {
      await sleep(LIGHT_EVERY_MS);
      // The export may have been answered during the pause, so the flag is read again; a light
      // request sent after that would measure an idle server and flatter the figures.
      if (!done) lights.push((await timed(lightCall)).ms);
    }
    const reply = await pending;
    const message = reply.body.message as { total_contacts?: number } | undefined;
    // A reply with any other count, or an error body without one, stops the benchmark, so a fast
    // failure or a partial export cannot pass as a good time.
    if (message?.total_contacts !== expected) {
      throw new Error(`leads export failed: ${JSON.stringify(reply.body).slice(0, 300)}`);
    }
    return { ms: performance.now() - start, lights, peakGrowth: peak - idle };
  } finally {
    // Cleared on failure too; a live interval would keep this process running and go on reading
    // the memory of a server that may be gone.
    clearInterval(sampler);
  }
}

/**
 * The run number lets a request vary from run to run. The check throws on a reply it cannot accept
 * and otherwise returns the short text that the report prints in the ratio column.
 */
type Heavy = { measure: string; run: (i: number) => Promise<Call>; check: (call: Call) => string };

async function main(): Promise<void> {
  const started = performance.now();
  const { ready, child } = await startBigServer();
  const notes: string[] = [];
  const rows: BenchRow[] = [];
  try {
    const cookie = await signIn(ready.url, ready.email, ready.password);
    const call = client(ready.url, cookie);
    // The light client has no cookie, so its requests carry no session.
    const light = client(ready.url);
    const lightCall = () => light(METHODS.getAppVersion);

    const heavies: Heavy[] = [
      {
        measure: 'card detail',
        // The seeder lists cards 7, 132, 257 and 382 of each session, 160 in all. Runs 1 to 9
        // therefore open nine different cards from the first three sessions, and the remainder
        // keeps larger run numbers in range.
        run: (i) => {
          const [session_name, card_id] = ready.cards[i % ready.cards.length];
          return call(contactMethod(CONTACT_METHODS.cardDetail), { session_name, card_id });
        },
        check: (reply) => {
          const message = reply.body.message as { card?: unknown } | undefined;
          if (!message?.card) throw new Error(`card detail failed: ${JSON.stringify(reply.body)}`);
          return 'one card';
        },
      },
      {
        measure: 'queue page (60)',
        // The warm-up asks for offset 0 and the timed runs for offsets 60 to 540, so each run asks
        // for a page that was not requested before.
        run: (i) =>
          call(contactMethod(CONTACT_METHODS.reviewQueue), {
            status: 'Needs Review',
            limit: 60,
            offset: i * 60,
          }),
        check: (reply) => `${(reply.body.message as unknown[]).length} rows`,
      },
      {
        measure: `search "${ready.search}"`,
        run: () =>
          call(contactMethod(CONTACT_METHODS.reviewQueue), { search: ready.search, limit: 200 }),
        check: (reply) => `${(reply.body.message as unknown[]).length} rows`,
      },
      {
        measure: `export ${SESSIONS * CARDS_PER_SESSION} cards`,
        run: () => call(METHODS.exportToExcel, { session_names: ready.sessions }),
        check: (reply) => {
          const message = reply.body.message as { total_cards?: number } | undefined;
          if (message?.total_cards !== SESSIONS * CARDS_PER_SESSION) {
            throw new Error(`export failed: ${JSON.stringify(reply.body).slice(0, 300)}`);
          }
          return `${message.total_cards} rows`;
        },
      },
    ];

    // Warm up the connections and the server's statements.
    for (let i = 0; i < 5; i++) await lightCall();
    // Checking the replies here makes a broken request fail before any time is spent on measuring.
    for (const heavy of heavies) heavy.check(await heavy.run(0));

    const lightAlone: number[] = [];
    // Sent one at a time while nothing else is asked of the server. These samples give both the
    // median the heavy requests are compared with and the p95 for the leads exports.
    for (let i = 0; i < LIGHT_RUNS; i++) lightAlone.push((await timed(lightCall)).ms);
    const lightBase = median(lightAlone);
    rows.push({
      measure: 'get_app_version alone',
      value: formatMs(lightBase),
      baseline: '',
      ratio: '',
    });

    for (const heavy of heavies) {
      const heavyTimes: number[] = [];
      const lightTimes: number[] = [];
      let shape = '';
      for (let i = 0; i < RUNS; i++) {
        const heavyStart = performance.now();
        // The end time is taken as soon as the heavy reply is in. Taken after the await below, a
        // heavy request of 10 ms would count as more than 15, because the pause and the light
        // request come first.
        const pending = heavy.run(i + 1).then((reply) => {
          heavyTimes.push(performance.now() - heavyStart);
          return reply;
        });
        // A heavy request answered within this pause no longer overlaps the light one, and the
        // ratio then tends towards 1.
        await sleep(LIGHT_AFTER_MS);
        lightTimes.push((await timed(lightCall)).ms);
        shape = heavy.check(await pending);
      }
      const heavyMedian = median(heavyTimes);
      const lightMedian = median(lightTimes);
      rows.push({
        measure: heavy.measure,
        value: formatMs(heavyMedian),
        baseline: '',
        ratio: shape,
      });
      rows.push({
        measure: `  get_app_version meanwhile (max ${formatMs(Math.max(...lightTimes))})`,
        value: formatMs(lightMedian),
        baseline: formatMs(lightBase),
        ratio: formatRatio(lightMedian / lightBase),
      });
    }

    const lightAloneP95 = percentile(lightAlone, 0.95);
    const total = SESSIONS * CARDS_PER_SESSION;
    const pid = child.pid;
    // Node leaves the id undefined when a process could not be started; the check also narrows the
    // type for the memory reads.
    if (pid === undefined) throw new Error('Server process has no id');
    // All formats run on the same server process, so a later one starts from whatever memory the
    // earlier ones left. That is why growth is counted from a reading before each run.
    for (const format of LEAD_FORMATS) {
      const runs: LeadExportRun[] = [];
      for (let i = 0; i < LEAD_EXPORT_RUNS; i++) {
        // Each run asks for a search-free export of everyone; the first writes the file, the
        // others replace it.
        const run = () => call(contactMethod(CONTACT_METHODS.exportContacts), { format });
        runs.push(await leadExportRun(pid, run, lightCall, total));
      }
      // The light requests of the three runs are pooled before the percentile is taken, since a
      // p95 needs more samples than one short export may give.
      const lights = runs.flatMap((one) => one.lights);
      rows.push({
        measure: `leads export ${format} (${total} contacts)`,
        value: formatMs(median(runs.map((one) => one.ms))),
        baseline: '',
        ratio: `${lights.length} light requests`,
      });
      const lightP95 = percentile(lights, 0.95);
      rows.push({
        measure: `  get_app_version p95 meanwhile (max ${formatMs(Math.max(...lights))})`,
        value: formatMs(lightP95),
        baseline: formatMs(lightAloneP95),
        ratio: formatRatio(lightP95 / lightAloneP95),
      });
      rows.push({
        measure: '  peak server memory over idle',
        value: formatMiB(Math.max(...runs.map((one) => one.peakGrowth))),
        baseline: formatMiB(rssOf(pid)),
        ratio: '',
      });
    }

    // Ten details at once, as a team opening contacts together would.
    const tenStart = performance.now();
    // All ten requests are started before any is awaited. The first entry of the list has to stay
    // the card detail, because it is picked here by position.
    const ten = Array.from({ length: 10 }, (_, i) => heavies[0].run(i));
    await sleep(LIGHT_AFTER_MS);
    const lightDuringTen = (await timed(lightCall)).ms;
    for (const reply of await Promise.all(ten)) heavies[0].check(reply);
    rows.push({
      measure: 'ten card details at once',
      value: formatMs(performance.now() - tenStart),
      baseline: '',
      ratio: '',
    });
    rows.push({
      measure: '  get_app_version meanwhile',
      value: formatMs(lightDuringTen),
      baseline: formatMs(lightBase),
      ratio: formatRatio(lightDuringTen / lightBase),
    });
    notes.push(
      `${SESSIONS} sessions × ${CARDS_PER_SESSION} extracted cards in one company; median of ` +
        `${RUNS} runs per heavy request, the light request leaving ${LIGHT_AFTER_MS} ms after it; ` +
        `ratio = light request meanwhile ÷ light request alone (median of ${LIGHT_RUNS}).`,
    );
    notes.push(
      `Leads exports: ${LEAD_EXPORT_RUNS} runs per format, light requests one after another ` +
        `(${LIGHT_EVERY_MS} ms apart) until the export is answered; p95 against the p95 of the ` +
        `light request alone. Peak memory = the server's highest RSS (sampled every 5 ms) minus ` +
        `its RSS just before the run, the worst run; baseline = its RSS after the runs.`,
    );
  } finally {
    // The wait for the exit is set up before the disconnect, so a quick exit cannot be missed. The
    // disconnect is the server's signal to close and delete its data directory.
    const code = exited(child);
    child.disconnect();
    await code;
  }
  // Reached only when every measurement succeeded: an error above passes through the finally block
  // and leaves no report.
  await reportResult({
    name: 'bigcompany',
    seconds: (performance.now() - started) / 1000,
    rows,
    notes,
  });
}

runMain(main);
