// A loopback server that answers with whatever a fuzz run hands it: any status, header lines
// (cookies included), body and framing, delivered whole, slowly, cut off or not at all. Raw
// TCP, so that it can send what no HTTP library would.
import { type AddressInfo, createServer, type Socket } from 'node:net';

import * as fc from 'fast-check';

/**
 * How the end of the body is announced: "length" gives the true Content-Length, "chunked" sends
 * one chunk, "close" announces nothing so the closing connection ends the body, and "short"
 * promises more bytes than follow.
 */
export type Framing = 'length' | 'chunked' | 'close' | 'short';
export type Delivery = 'whole' | 'slow' | 'cut' | 'silent' | 'garbage';

export interface HostileReply {
  status: number;
  headers: [string, string][];
  body: Uint8Array;
  framing: Framing;
  delivery: Delivery;
}

export interface HostileServer {
  url: string;
  /** Replies for the coming requests, in turn; the last one repeats. */
  script(replies: HostileReply[]): void;
  /** Every set-cookie value sent so far in this script. */
  sentCookies: string[];
  close(): Promise<void>;
}

/**
 * Nothing is escaped or checked here. A header value of "a\r\nb" therefore breaks into two lines
 * on the wire, and the latin1 encoding keeps just the low byte of characters above U+00FF, so "✓"
 * (U+2713) goes out as 0x13.
 */
function encode(reply: HostileReply): { head: Buffer; body: Buffer } {
  const body = Buffer.from(reply.body);
  const lines = [`HTTP/1.1 ${reply.status} Whatever`, 'Connection: close'];
  for (const [name, value] of reply.headers) lines.push(`${name}: ${value}`);
  let payload = body;
  if (reply.framing === 'length') lines.push(`Content-Length: ${body.length}`);
  // A body of 100 bytes is announced as 117, so the client is still waiting for 17 bytes when the
  // connection ends.
  if (reply.framing === 'short') lines.push(`Content-Length: ${body.length + 17}`);
  if (reply.framing === 'chunked') {
    lines.push('Transfer-Encoding: chunked');
    // The size line is in hex, so 300 bytes are announced as "12c". An empty body needs its own
    // branch: a chunk of size 0 is already the terminator, and the general form would leave stray
    // bytes after it.
    payload = body.length
      ? Buffer.concat([
          Buffer.from(`${body.length.toString(16)}\r\n`),
          body,
          Buffer.from('\r\n0\r\n\r\n'),
        ])
      : Buffer.from('0\r\n\r\n');
  }
  return { head: Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), body: payload };
}

/**
 * Tells whether the head and as many body bytes as its Content-Length states have arrived; without
 * that header the request is complete once its head ends. With the blank line at offset 120 and a
 * length of 10, it takes 120 + 4 + 10 = 134 bytes.
 */
function requestComplete(data: Buffer): boolean {
  const end = data.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const head = data.subarray(0, end).toString('latin1');
  const length = Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? '0');
  return data.length - end - 4 >= length;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function deliver(socket: Socket, reply: HostileReply): Promise<void> {
  const { head, body } = encode(reply);
  const all = Buffer.concat([head, body]);
  switch (reply.delivery) {
    case 'silent':
      socket.destroy();
      return;
    case 'garbage':
      // Skips the encoded head, so the client gets the body bytes where a status line belongs. An
      // empty body is replaced by three bytes so that something is sent.
      socket.end(Buffer.from(reply.body.length ? reply.body : [0x00, 0xff, 0x13]));
      return;
    case 'cut':
      // Half is measured over head and body together, so with a small body the cut falls inside
      // the headers.
      socket.write(all.subarray(0, Math.max(1, Math.floor(all.length / 2))));
      // destroy() drops data still queued in the socket, so the short wait gives the first half
      // time to leave.
      await pause(5);
      socket.destroy();
      return;
    case 'slow':
      // Sends at most four pieces 40 ms apart: 10 bytes go as 3, 3, 3 and 1. The head is never
      // empty, so the step is at least 1 and the loop ends; it also stops early once the client
      // has hung up.
      for (let at = 0; at < all.length && !socket.destroyed; at += Math.ceil(all.length / 4)) {
        socket.write(all.subarray(at, at + Math.ceil(all.length / 4)));
        await pause(40);
      }
      socket.end();
      return;
    default:
      socket.end(all);
  }
}

export async function startHostileServer(): Promise<HostileServer> {
  let replies: HostileReply[] = [];
  let next = 0;
  const sockets = new Set<Socket>();
  const hostile: HostileServer = {
    url: '',
    // Starts a new script from its first reply. The cookie list is computed here from the whole
    // script, before any reply goes out, and it is a new array, so read it from the server object
    // after this call instead of keeping an earlier reference.
    script(list) {
      replies = list;
      next = 0;
      hostile.sentCookies = list.flatMap((reply) =>
        reply.headers.filter(([name]) => name.toLowerCase() === 'set-cookie').map(([, v]) => v),
      );
    },
    sentCookies: [],
    close: () =>
      new Promise((resolve) => {
        // server.close() calls back only when its connections have ended, so open ones are
        // destroyed first; otherwise a client holding its socket would keep this promise pending.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A client that resets the connection raises "error" on the socket, and without a listener
    // that would bring down the process.
    socket.on('error', () => socket.destroy());
    let received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (!requestComplete(received)) return;
      // One connection gets one reply, matching the "Connection: close" header. Later bytes on the
      // same socket must not use up another reply from the script.
      socket.removeAllListeners('data');
      // With two replies, requests one, two and three get indexes 0, 1 and 1. An empty script
      // gives index -1, hence undefined, and the connection is dropped.
      const reply = replies[Math.min(next, replies.length - 1)];
      next += 1;
      if (reply) void deliver(socket, reply).catch(() => socket.destroy());
      else socket.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  hostile.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return hostile;
}

const HEX64 = 'ab'.repeat(32);

const cookieValue = fc.oneof(
  fc.constantFrom(
    `sid=${HEX64}; Path=/; HttpOnly`,
    'sid=Guest; Path=/',
    'SID=GUEST',
    'sid=; Path=/',
    'sid=;',
    'theme=dark',
    'xsid=notasession',
    `other=1, sid=${HEX64.slice(0, 20)}`,
    'sid="quoted value"',
    'sid=a,b',
    `sid=${'f'.repeat(5000)}`,
  ),
  fc.string({ unit: 'grapheme-ascii', maxLength: 60 }),
  fc.string({ maxLength: 20 }),
);

/**
 * The weights add up to 9, so about four header lines in nine set a cookie.
 */
const headerLine: fc.Arbitrary<[string, string]> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.tuple(fc.constantFrom('Set-Cookie', 'set-cookie', 'SET-COOKIE'), cookieValue),
  },
  {
    weight: 2,
    arbitrary: fc.tuple(
      fc.constant('Content-Type'),
      fc.constantFrom('application/json', 'text/html', 'application/octet-stream', 'nonsense'),
    ),
  },
  {
    weight: 2,
    arbitrary: fc.tuple(
      fc.stringMatching(/^[A-Za-z][A-Za-z0-9-]{0,20}$/),
      fc.string({ unit: 'grapheme-ascii', maxLength: 80 }),
    ),
  },
  // Raw bytes where a header line should be: the client's parser must cope.
  {
    weight: 1,
    arbitrary: fc.tuple(
      fc.constant('X-Broken'),
      fc.constantFrom('a\r\nb', '\u0000', 'é✓', ' '.repeat(3)),
    ),
  },
);

/**
 * With no required keys, any subset of these fields can appear, down to an empty object.
 */
const envelope = fc.record(
  {
    message: fc.oneof(
      fc.jsonValue(),
      fc.record({ file_url: fc.oneof(fc.constant('/private/files/x.jpg'), fc.string()) }),
      fc.record({ success: fc.boolean(), card_number: fc.oneof(fc.integer(), fc.string()) }),
      fc.constantFrom('Logged In', 'No App', 'Invalid login'),
    ),
    exc_type: fc.constantFrom('AuthenticationError', 'ValidationError', '', 'X'),
    exception: fc.string({ maxLength: 40 }),
    _server_messages: fc.oneof(fc.string(), fc.constant('["{\\"message\\": \\"m\\"}"]')),
    success: fc.boolean(),
    error: fc.constantFrom('quota_exhausted', 'other'),
    card_number: fc.oneof(fc.integer(), fc.constant(''), fc.constant(null)),
  },
  { requiredKeys: [] },
);

const text = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));

const body: fc.Arbitrary<Uint8Array> = fc.oneof(
  envelope.map((value) => text(JSON.stringify(value))),
  fc.jsonValue().map((value) => text(JSON.stringify(value) ?? 'null')),
  fc.constantFrom('<html><body>Sign in</body></html>', '\n\n  <!DOCTYPE html><p>502</p>').map(text),
  fc.uint8Array({ maxLength: 300 }),
  fc.constant(new Uint8Array(0)),
  envelope.map((value) => {
    // The first half of a serialized object lacks its closing brace, so it does not parse as JSON;
    // "{}" becomes "{".
    const whole = JSON.stringify(value);
    return text(whole.slice(0, Math.floor(whole.length / 2)));
  }),
  fc.integer({ min: 1, max: 3 }).map((mb) => text(`{"message":"${'x'.repeat(mb * 400_000)}"}`)),
);

/**
 * Repeated constants raise the odds: "length" is two framings in five and "whole" three deliveries
 * in seven, so a fair share of replies arrives intact and reaches the code behind the transport.
 */
export const hostileReply: fc.Arbitrary<HostileReply> = fc.record({
  status: fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(200, 401, 403, 404, 417, 429, 500, 502) },
    { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) },
  ),
  headers: fc.array(headerLine, { maxLength: 5 }),
  body,
  framing: fc.constantFrom<Framing>('length', 'length', 'chunked', 'close', 'short'),
  delivery: fc.constantFrom<Delivery>(
    'whole',
    'whole',
    'whole',
    'slow',
    'cut',
    'silent',
    'garbage',
  ),
});

export type Settled =
  { kind: 'resolved'; value: unknown } | { kind: 'rejected'; error: unknown } | { kind: 'hung' };

/** The outcome of a promise, or 'hung' when it has not settled within `ms`. */
export function settle(promise: Promise<unknown>, ms: number): Promise<Settled> {
  // The returned promise does not reject; a failure becomes a value. After "hung" the original
  // promise keeps running, but its late outcome is ignored because a promise settles once, and a
  // late rejection is still handled. Clearing the timer keeps it from holding the process open.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ kind: 'hung' }), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve({ kind: 'resolved', value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ kind: 'rejected', error });
      },
    );
  });
}
