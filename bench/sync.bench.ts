// One sync pass against the reference server on loopback: what the engine adds to each card
// beyond the three uploads themselves, and how far memory rises while it runs.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SyncState } from '../src/core/sync';
import { addSyncListener, triggerSync } from '../src/core/sync';
import { CARD_PAUSE_MS } from '../src/core/sync/syncPass';
import { createSession, login, readStoredSessionCookie } from '../src/core/api';
import { addCard, createLocalSession, getUnsyncedCount } from '../src/core/store';
import type { HttpResponse } from '../src/platform';
import { platform } from '../src/platform';
import type { WrittenPhoto } from '../testkit/cardPhotos';
import { writeCardPhoto } from '../testkit/cardPhotos';
import type { BenchRow } from './report';
import { formatMiB, formatMs, formatRatio, runMain, timed } from './report';
import { type ServerProcess, startServerProcess } from '../testkit/serverProcess';
import { benchOnTempPlatform } from './tempPlatform';
import { METHODS } from '../protocol';

const CARDS = 30;
// The cards are measured in rounds, each the engine's pass next to the bare requests, so a
// machine that gets busier or quieter meanwhile weighs on both alike.
const ROUNDS = 3;
const WARM_UP_CARDS = 3;
const PAUSES_MEASURED = 5;
const RSS_SAMPLE_MS = 5;

// There when started with --expose-gc (run.ts does so): settles the heap before RSS is read.
const gc = (globalThis as { gc?: () => void }).gc;

/** The app's three requests for one card, sent straight through the platform's HTTP client. */
async function rawUpload(
  url: string,
  cookie: string,
  sessionName: string,
  front: WrittenPhoto,
  back: WrittenPhoto,
): Promise<void> {
  const headers = { 'X-Requested-With': 'XMLHttpRequest', Cookie: cookie };
  const { http } = platform();
  const upload = async (side: string, photo: WrittenPhoto): Promise<string> => {
    const response = await http.request({
      method: 'POST',
      url: `${url}/api/method/upload_file`,
      headers,
      body: {
        type: 'multipart',
        parts: [
          { name: 'file', fileUri: photo.uri, fileName: `${side}.jpg`, contentType: 'image/jpeg' },
          { name: 'is_private', value: '1' },
          { name: 'doctype', value: 'Exhibition Visitor' },
          { name: 'docname', value: sessionName },
          { name: 'docfield', value: 'visiting_cards' },
        ],
      },
    });
    return String(answer(response, METHODS.uploadFile).file_url);
  };
  const frontRef = await upload('front', front);
  const backRef = await upload('back', back);
  const added = await http.request({
    method: 'POST',
    url: `${url}/api/method/${METHODS.addCardToSession}`,
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: {
      type: 'json',
      value: { session_name: sessionName, front_image: frontRef, back_image: backRef },
    },
  });
  if (answer(added, 'add_card_to_session').success !== true) {
    throw new Error(`add_card_to_session refused: ${added.text.slice(0, 200)}`);
  }
}

/** The reply's `message` object; a baseline that timed failures would be worthless. */
function answer(response: HttpResponse, method: string): Record<string, unknown> {
  // A reply that is not JSON already throws here. The null test below is needed because typeof
  // null is also 'object'.
  const body = JSON.parse(response.text) as { message?: unknown };
  if (response.status !== 200 || typeof body.message !== 'object' || body.message === null) {
    throw new Error(`${method} answered ${response.status}: ${response.text.slice(0, 200)}`);
  }
  return body.message as Record<string, unknown>;
}

/** Adds `cards` new cards to the local session; answers the pass over them, to be measured. */
async function cardsToSync(
  sessionId: number,
  cards: number,
  front: WrittenPhoto,
  back: WrittenPhoto,
  lastState: () => SyncState | null,
): Promise<() => Promise<number>> {
  for (let i = 0; i < cards; i++) await addCard(sessionId, front.uri, back.uri);
  if ((await getUnsyncedCount()) !== cards) throw new Error('cards left over from an earlier pass');
  return async () => {
    const { ms } = await timed(triggerSync);
    const left = await getUnsyncedCount();
    const error = lastState()?.lastError;
    if (left !== 0 || error) throw new Error(`${left} cards not synced (${error ?? ''})`);
    return ms;
  };
}

/** Highest RSS seen while `step` runs, sampled every few milliseconds. */
async function peakRss<T>(step: () => Promise<T>): Promise<{ peak: number; value: T }> {
  // The timer cannot fire while synchronous code holds the event loop, so RSS is also read
  // directly before and after the step.
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, RSS_SAMPLE_MS);
  try {
    const value = await step();
    return { peak: Math.max(peak, process.memoryUsage.rss()), value };
  } finally {
    // Also runs when the step throws; a live interval would keep the process from ending.
    clearInterval(sampler);
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  // A throw-away account on a loopback server that lives for one run; the server runs in its
  // own process, so the memory read here is the app's alone.
  const account = { email: 'bench@stall.example', password: randomBytes(12).toString('hex') };
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvix-bench-server-'));
  const server = await startServerProcess({
    dataDir,
    seed: { ...account, company: 'Bench Stall Co', scans: 3 * CARDS + 2 * WARM_UP_CARDS },
  });
  try {
    await benchOnTempPlatform({ name: 'sync', serverOrigin: server.url, started }, (dir) =>
      measure({ ...server, ...account }, dir),
    );
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function measure(
  server: ServerProcess & { email: string; password: string },
  dir: string,
): Promise<{ rows: BenchRow[]; notes: string[] }> {
  const front = await writeCardPhoto(dir, 'front', 1);
  const back = await writeCardPhoto(dir, 'back', 2);
  let state: SyncState | null = null;
  addSyncListener((next) => {
    state = next;
  });

  await login(server.email, server.password);
  const cookie = await readStoredSessionCookie();
  if (!cookie) throw new Error('no session cookie after sign-in');

  // Baseline: the same requests without the engine, after a few to warm both ends up.
  const created = await createSession('Bench raw uploads', 'R1');
  const rawSession = String(created.session_name);
  const upload = () => rawUpload(server.url, cookie, rawSession, front, back);
  for (let i = 0; i < WARM_UP_CARDS; i++) await upload();
  const warmUpSession = await createLocalSession('Bench warm-up', 'B0');
  await (
    await cardsToSync(warmUpSession, WARM_UP_CARDS, front, back, () => state)
  )();

  const perRound = CARDS / ROUNDS;
  const session = await createLocalSession('Bench Expo', 'B1');
  let rawMs = 0;
  let pacedMs = 0;
  let passMs = 0;
  let rssBefore = 0;
  let growth = 0;
  for (let round = 0; round < ROUNDS; round++) {
    rawMs += (
      await timed(async () => {
        for (let i = 0; i < perRound; i++) await upload();
      })
    ).ms;
    // The same requests paced as the engine paces them: after a pause both ends answer the
    // next request more slowly than back to back, which is no work of the engine's.
    pacedMs += (
      await timed(async () => {
        for (let i = 0; i < perRound; i++) {
          await upload();
          await new Promise((resolve) => setTimeout(resolve, CARD_PAUSE_MS));
        }
      })
    ).ms;
    const pass = await cardsToSync(session, perRound, front, back, () => state);
    gc?.();
    const before = process.memoryUsage.rss();
    const measured = await peakRss(pass);
    passMs += measured.value;
    if (measured.peak - before >= growth) {
      growth = measured.peak - before;
      rssBefore = before;
    }
  }

  // How late a 300 ms timer really fires here; the pass's figure below still includes it.
  const pauses = await timed(async () => {
    for (let i = 0; i < PAUSES_MEASURED; i++) {
      await new Promise((resolve) => setTimeout(resolve, CARD_PAUSE_MS));
    }
  });
  const overshoot = pauses.ms / PAUSES_MEASURED - CARD_PAUSE_MS;

  const perCard = (passMs - CARD_PAUSE_MS * CARDS) / CARDS;
  const rawPerCard = rawMs / CARDS;
  const pacedPerCard = (pacedMs - CARD_PAUSE_MS * CARDS) / CARDS;
  const rows: BenchRow[] = [
    {
      measure: `sync pass per card, ${CARD_PAUSE_MS} ms pause taken off (${CARDS} cards, ${ROUNDS} rounds)`,
      value: formatMs(perCard),
      baseline: formatMs(pacedPerCard),
      ratio: formatRatio(pacedPerCard / perCard),
    },
    {
      measure: 'the same pass against the bare requests sent back to back',
      value: formatMs(perCard),
      baseline: formatMs(rawPerCard),
      ratio: formatRatio(rawPerCard / perCard),
    },
    {
      measure: 'peak RSS growth during a pass',
      value: formatMiB(growth),
      baseline: formatMiB(rssBefore),
      ratio: `${((growth / rssBefore) * 100).toFixed(1)}%`,
    },
  ];
  const notes = [
    `two ${Math.round(front.bytes / 1024)} KB photos per card; server in its own process on ${server.url}`,
    `passes: ${formatMs(passMs)} in all (${CARDS} × ${CARD_PAUSE_MS} ms pause included); each reads the pending cards, counts what is left and records every outcome; the first creates 1 server session`,
    `baseline: the same upload_file × 2 + add_card_to_session through the platform HTTP client with the same ${CARD_PAUSE_MS} ms pause after each card, taken off as above (${formatMs(pacedMs)} for ${CARDS} cards), in each round beside the pass; ratio = baseline ÷ value`,
    `back to back, the bare requests took ${formatMs(rawMs)} for ${CARDS} cards: the difference to the paced figure is what a pause costs the next requests on both ends`,
    `a ${CARD_PAUSE_MS} ms timer fires ${formatMs(Math.max(0, overshoot))} late on average here; that lateness stays in the per-card figure`,
    `RSS: the round with the most growth; baseline = RSS before its pass (${gc ? 'after gc' : 'gc not exposed'}); ratio = growth ÷ RSS before`,
  ];
  return { rows, notes };
}

runMain(main);
