// The cold start against a server that takes the connection and never answers: how long the
// account restore takes to settle (offline, with the cached account), so the app leaves the
// splash screen for Home. Aim: at most the request time-out + 0.5 s.
import type { AddressInfo, Socket } from 'node:net';
import { createServer } from 'node:net';

import { REQUEST_TIMEOUT_MS, rememberAccount, saveAuth } from '../src/core/api';
import { createAccountState } from '../src/core/account';
import type { BenchRow } from './report';
import { formatMs, formatRatio, runMain, timed } from './report';
import { benchOnTempPlatform } from './tempPlatform';

/**
 * Added to the request time-out to form the target, as room for the work around the request
 * itself.
 */
const SLACK_MS = 500;

async function main(): Promise<void> {
  const sockets: Socket[] = [];
  // The callback keeps each accepted socket and never writes to it, so a request gets a connection
  // but no reply. The list is needed again at the end, to count the connections and to close them.
  const silent = createServer((socket) => sockets.push(socket));
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  try {
    await benchOnTempPlatform({ name: 'coldstart', serverOrigin: origin }, async () => {
      // The session and the cached account are stored before the state is created, because the
      // check below demands a user although no answer ever comes.
      await saveAuth('sid=bench-session', origin);
      await rememberAccount({ email: 'bench@example.test' }, { scans_available: 3 });
      const { ms, value: account } = await timed(async () => {
        const state = createAccountState();
        await state.ready();
        return state;
      });
      const snapshot = account.getSnapshot();
      account.destroy();
      // Without this check a restore that ended early, or without an account, would pass for a
      // fast cold start.
      if (!snapshot.offline || snapshot.user === null) {
        throw new Error('The restore did not settle offline with the cached account');
      }
      const target = REQUEST_TIMEOUT_MS + SLACK_MS;
      const rows: BenchRow[] = [
        {
          measure: 'cold start to Home, server never answers',
          value: formatMs(ms),
          baseline: formatMs(target),
          ratio: formatRatio(ms / target),
        },
      ];
      return {
        rows,
        notes: [
          `baseline: the request time-out (${REQUEST_TIMEOUT_MS} ms) + ${SLACK_MS} ms; ratio = value ÷ baseline, at most 1 is the aim`,
          `${sockets.length} requests reached the silent server (user records and quota, at once)`,
        ],
      };
    });
  } finally {
    // `close` calls back only when the open connections have ended. These would stay open, so they
    // are destroyed first.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  }
}

runMain(main);
