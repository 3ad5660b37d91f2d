/*
 * Checks the search order of findChromium against stub files in a temporary folder made for each
 * test and deleted after it. The environment is passed in as an argument, so the machine's own
 * PATH plays no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { findChromium } from './chromium';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvix-chromium-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function program(name: string): string {
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  // The search looks at the execute bit and never runs the stub; a newly written file lacks that
  // bit.
  chmodSync(path, 0o755);
  return path;
}

test('CHROMIUM_PATH wins over PATH, and a wrong one is reported as missing', () => {
  const chosen = program('my-chromium');
  program('chromium');
  expect(findChromium({ CHROMIUM_PATH: chosen, PATH: dir })).toBe(chosen);
  // A runnable chromium is still on PATH here, so null shows that there is no fallback.
  expect(findChromium({ CHROMIUM_PATH: join(dir, 'nope'), PATH: dir })).toBeNull();
});

test('takes the first runnable chromium on PATH, skipping files that cannot run', () => {
  const empty = join(dir, 'empty');
  const second = join(dir, 'second');
  for (const d of [empty, second]) mkdirSync(d);
  writeFileSync(join(empty, 'chromium'), 'not runnable', { mode: 0o644 });
  writeFileSync(join(second, 'chromium-browser'), '#!/bin/sh\n', { mode: 0o755 });
  expect(findChromium({ PATH: [empty, second].join(delimiter) })).toBe(
    join(second, 'chromium-browser'),
  );
});
