/*
 * Tests the decoding of one side, first by calling `readSideCodes` directly and then through the
 * reader's thread. `sideWithCode` draws a QR code on a plain card and returns it both as a JPEG
 * upload and as a grey PGM. The direct tests cover network use, the fall-back from prepared image
 * to upload, and unreadable input; the thread test covers a time-out and a failure, each ending in
 * an empty list.
 */
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import QRCode from 'qrcode';
import sharp from 'sharp';

import { pgm } from '../pixels';
import { createCodeReader } from './codeThread';
import { readSideCodes } from './readCodes';

// The code reader on real images: its WebAssembly binary comes from the installed package, so
// reading a code sends nothing anywhere; a side that takes too long counts as having no code.

async function sideWithCode(payload: string, size: number, width = 1600) {
  const code = await QRCode.toBuffer(payload, { margin: 4, width: size });
  const photo = await sharp({
    create: { width, height: Math.round(width * 0.58), channels: 3, background: '#f6f3ea' },
  })
    .composite([{ input: code, top: 40, left: 60 }])
    .jpeg({ quality: 90 })
    .toBuffer();
  // Made from the JPEG at full size, so both have the same pixel count (1600 by 928 by default)
  // and the upload is never the larger.
  const { data, info } = await sharp(photo).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { photo, prepared: pgm(data, info.width, info.height) };
}

describe('reading the codes of a side', () => {
  test('the packaged reader decodes without any request leaving the machine', async () => {
    const attempts: string[] = [];
    const refuse = (what: string) => () => {
      // Recorded as well as refused: code that caught the error and carried on would still fail
      // the final check.
      attempts.push(what);
      throw new Error(`no ${what} may be made while reading codes`);
    };
    const fetchBefore = globalThis.fetch;
    globalThis.fetch = refuse('fetch') as typeof fetch;
    const spies = [
      jest.spyOn(http, 'request').mockImplementation(refuse('http request')),
      jest.spyOn(https, 'request').mockImplementation(refuse('https request')),
      jest.spyOn(net, 'connect').mockImplementation(refuse('connection')),
      jest.spyOn(net.Socket.prototype, 'connect').mockImplementation(refuse('socket')),
    ];
    try {
      const side = await sideWithCode('https://tidewell.example/contact', 240);
      expect(await readSideCodes(side)).toEqual(['https://tidewell.example/contact']);
    } finally {
      globalThis.fetch = fetchBefore;
      for (const spy of spies) spy.mockRestore();
    }
    expect(attempts).toEqual([]);
  });

  test('a code too small in the prepared image is read from the upload', async () => {
    const side = await sideWithCode('MECARD:N:Rao,Asha;;', 90, 3000);
    // The prepared side is the upload shrunk to a third: the code's modules fall below a pixel.
    const { data, info } = await sharp(side.photo)
      .resize({ width: 1000 })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The 90-pixel code is now about 30 pixels wide, margin included. At 1000 by 580 the side has
    // fewer pixels than the 3000 by 1740 upload, without which the upload would not be read.
    const shrunk = pgm(data, info.width, info.height);
    // An empty upload cannot be decoded, so this shows that the shrunk side gives nothing by
    // itself.
    expect(await readSideCodes({ prepared: shrunk, photo: new Uint8Array(0) })).toEqual([]);
    expect(await readSideCodes({ prepared: shrunk, photo: side.photo })).toEqual([
      'MECARD:N:Rao,Asha;;',
    ]);
  });

  // Neither case may throw: a PGM header with no pixels behind it and uploads sharp rejects all
  // end as an empty list.
  test.each([
    [
      'bytes that are no image',
      { prepared: Buffer.from('P5\n10 10\n255\n'), photo: Buffer.from('no jpeg') },
    ],
    ['no prepared image and an empty upload', { prepared: null, photo: new Uint8Array(0) }],
  ])('%s give no code', async (_, side) => {
    expect(await readSideCodes(side)).toEqual([]);
  });
});

describe('the code reader thread', () => {
  test('a side past its time-out or failing has no code, and the next side is read on a fresh thread', async () => {
    const side = await sideWithCode('https://brightwave.example', 240);
    const hasty = createCodeReader({ timeoutMs: 1 });
    try {
      // Starting the thread alone takes longer than a millisecond.
      expect(await hasty.read(side)).toEqual([]);
      expect(hasty.started).toBe(false);
    } finally {
      await hasty.close();
    }
    const reader = createCodeReader();
    try {
      // A side the reader fails on has no code, and the thread after it starts afresh.
      const broken = { prepared: null, photo: undefined as unknown as Uint8Array };
      // Buffer.from(undefined) throws outside the try block that guards the decoding, so
      // `readSideCodes` rejects and the worker answers with an error instead of payloads.
      expect(await reader.read(broken)).toEqual([]);
      expect(reader.started).toBe(false);
      expect(await reader.read(side)).toEqual(['https://brightwave.example']);
      expect(reader.started).toBe(true);
    } finally {
      await reader.close();
    }
    expect(reader.started).toBe(false);
  });
});
