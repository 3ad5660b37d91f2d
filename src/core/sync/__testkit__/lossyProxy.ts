// A loopback proxy in front of the reference server that loses answers: the request goes
// through and the server acts on it, then the reply never reaches the phone (the connection
// is cut, or held open and silent as a half-open link is) or arrives garbled. Everything else
// passes unchanged.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Loss = 'cut' | 'garble' | 'hold';

export interface LossyProxy {
  url: string;
  /** Loses the next `count` replies to POST /api/method/{method}, in the given way. */
  loseNext(method: string, count: number, loss?: Loss): void;
  /** Loses each reply to that method with this probability, from now on. */
  loseRandomly(method: string, probability: number, loss?: Loss): void;
  /**
   * While set, no request reaches the server: each gets this status (a gateway page), or
   * `hold`: the connection stays open and silent. `null` brings the server back.
   */
  takeDown(mode: number | 'hold' | null): void;
  /** Requests turned away while the server was down. */
  turnedAway: number;
  /** Replies lost so far, per method. */
  lost: Record<string, number>;
  /** Resolves with the method when the next reply is lost: the server has acted on it. */
  nextLoss(): Promise<string>;
  close(): Promise<void>;
}

export async function startLossyProxy(target: string): Promise<LossyProxy> {
  const plans = new Map<string, { count: number; loss: Loss }>();
  const chances = new Map<string, { probability: number; loss: Loss }>();
  const lost: Record<string, number> = {};
  let down: number | 'hold' | null = null;
  let turnedAway = 0;
  const lossWaiters: ((method: string) => void)[] = [];

  const server = http.createServer((req, res) => {
    if (down !== null) {
      turnedAway += 1;
      req.resume();
      if (down !== 'hold') {
        res.writeHead(down, { 'Content-Type': 'text/html' });
        res.end('<html><body>Service unavailable</body></html>');
      }
      return;
    }
    const method = /^\/api\/method\/([^?]+)/.exec(req.url ?? '')?.[1] ?? '';
    const planned = plans.get(method);
    const chance = chances.get(method);
    let loss: Loss | null = null;
    if (req.method === 'POST' && planned && planned.count > 0) {
      planned.count -= 1;
      loss = planned.loss;
    } else if (req.method === 'POST' && chance && Math.random() < chance.probability) {
      loss = chance.loss;
    }
    if (loss) lost[method] = (lost[method] ?? 0) + 1;
    const upstream = http.request(
      `${target}${req.url ?? '/'}`,
      { method: req.method, headers: req.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          if (loss) for (const resolve of lossWaiters.splice(0)) resolve(method);
          if (!loss) {
            res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
            res.end(Buffer.concat(chunks));
          } else if (loss === 'hold') {
            // Nothing more is ever sent; the connection stays open until the proxy closes.
          } else if (loss === 'garble') {
            res.writeHead(200, { 'Content-Type': 'application/json' });
            res.end(Buffer.concat(chunks).subarray(0, 7));
          } else {
            // The server has answered in full; the phone never hears of it.
            res.socket?.destroy();
          }
        });
      },
    );
    upstream.on('error', () => res.socket?.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    loseNext(method, count, loss = 'cut') {
      plans.set(method, { count, loss });
    },
    loseRandomly(method, probability, loss = 'cut') {
      chances.set(method, { probability, loss });
    },
    takeDown(mode) {
      down = mode;
    },
    get turnedAway() {
      return turnedAway;
    },
    lost,
    nextLoss: () => new Promise((resolve) => lossWaiters.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
