// The photo hints on the web platform: Chromium's canvas reads the pixels of the card the
// browser tests photograph, and the measures give the hints the node platform gives.
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { ASSESS_MAX_SIDE, assessCardPhoto } from '../src/core/quality/assess';
import { launchChromium, newPhoneContext } from './support/browser';
import { deskCardPhoto } from '../testkit/cardPhotos';
import { writeFakeCamera } from './support/fakeCamera';
import { openProbePage } from './support/probePage';
import type { TestStack } from './support/stack';
import { startStack } from './support/stack';

let stack: TestStack;
let browser: Browser;
let page: Page;
let card: Buffer;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium((await writeFakeCamera(stack.workDir)).video);
  page = await (await newPhoneContext(browser)).newPage();
  await openProbePage(page, stack.preview.url);
  // The card alone, as the guide's cut of the browser tests' photograph gives it.
  card = await sharp(await deskCardPhoto())
    .extract({ left: 300, top: 170, width: 680, height: 380 })
    .jpeg({ quality: 92 })
    .toBuffer();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

interface WebAssessment {
  width: number;
  height: number;
  bytes: number;
  opaque: boolean;
  hint: string | null;
  meanLuminance: number;
}

/** The page's pixel read and measures; a string script, so no test-side transform touches it. */
function assessInPage(jpeg: Buffer): Promise<WebAssessment> {
  const input = JSON.stringify({ jpegBase64: jpeg.toString('base64'), maxSide: ASSESS_MAX_SIDE });
  return page.evaluate(
    `import('/__test-modules/e2e/browser/pixelProbe').then((probe) => probe.assessPhoto(${input}))`,
  ) as Promise<WebAssessment>;
}

async function assessOnNode(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg)
    .resize({ width: ASSESS_MAX_SIDE, height: ASSESS_MAX_SIDE, fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return assessCardPhoto({ width: info.width, height: info.height, data: new Uint8Array(data) });
}

test.each([
  { photo: 'the browser tests’ card, sharp', edit: (s: sharp.Sharp) => s, hint: null },
  { photo: 'the same card out of focus', edit: (s: sharp.Sharp) => s.blur(6), hint: 'blurred' },
  {
    photo: 'the same card in a dim hall',
    edit: (s: sharp.Sharp) => s.linear(0.2, 0),
    hint: 'dark',
  },
])('$photo → $hint', async ({ edit, hint }) => {
  const jpeg = await edit(sharp(card)).jpeg({ quality: 92 }).toBuffer();
  const web = await assessInPage(jpeg);
  expect(web).toMatchObject({ width: 512, height: 286, bytes: 512 * 286 * 4, opaque: true, hint });
  // The canvas scales differently from sharp, but the picture is the same one.
  const node = await assessOnNode(jpeg);
  expect(Math.abs(web.meanLuminance - node.measures.meanLuminance)).toBeLessThan(3);
  expect(node.hint).toBe(hint);
});
