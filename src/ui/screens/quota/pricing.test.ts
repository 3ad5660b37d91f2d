/*
 * Checks the rounding and wording of pack prices and the address of the billing page. The price
 * cases are plain calls on small made-up packs or the built-in list. The address cases need a Node
 * platform, installed on a fresh temporary folder before each one, because the expected addresses
 * start with the origin given to it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FALLBACK_PACKS, billingPageUrl } from '@/core/api';
import type { NodePlatformHandle } from '@/platform/node';
import { installNodePlatform } from '@/platform/node';
import type { Pack } from '@/core/api';
import { formatPerScan, packSaving } from './pricing';

/**
 * The price is filled in only to complete the type; packSaving reads `per_scan` and `scans` alone.
 */
const pack = (per_scan: number, scans: number): Pack => ({
  label: 'P',
  scans,
  price: per_scan * scans,
  per_scan,
  popular: false,
});

describe('packSaving', () => {
  test('the built-in list saves 400, 1400 and 2700 against Starter', () => {
    const [starter, ...rest] = FALLBACK_PACKS;
    expect(rest.map((p) => packSaving(starter, p))).toEqual([400, 1400, 2700]);
  });

  // In the first row (2 - 1.85) * 10 lands just under 1.5 in binary; cutting it to 12 digits
  // restores 1.5, which rounds to 2. In the fourth, -1.5 goes up to -1, not away from zero.
  test.each([
    // Halves go up, also where binary fractions leave them just below the half.
    [pack(2, 10), pack(1.85, 10), 2],
    [pack(2, 1), pack(1.5, 1), 1],
    [pack(1, 1), pack(1.5, 1), 0],
    [pack(1, 1), pack(2.5, 1), -1],
    // A cheaper reference gives a negative saving, shown as it is.
    [pack(1.1, 1000), pack(1.6, 1000), -500],
  ])('%j against %j saves %p', (reference, other, saving) => {
    expect(packSaving(reference, other)).toBe(saving);
  });

  test('a saving of a negative half is 0, not -0', () => {
    expect(Object.is(packSaving(pack(1, 1), pack(1.5, 1)), 0)).toBe(true);
  });
});

test.each([
  [2, '2.00'],
  [1.6, '1.60'],
  [1.3, '1.30'],
  [1.1, '1.10'],
])('per scan %p reads %p', (value, text) => {
  expect(formatPerScan(value)).toBe(text);
});

describe('billingPageUrl', () => {
  let handle: NodePlatformHandle;
  let dataDir: string;

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorvix-pricing-'));
    handle = installNodePlatform({ dataDir, serverOrigin: 'http://127.0.0.1:8123' });
  });
  // Closing comes first, so the platform is done with its folder before that is deleted.
  afterEach(() => {
    handle.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test.each([
    [null, 'http://127.0.0.1:8123/billing'],
    ['', 'http://127.0.0.1:8123/billing'],
    ['ab12cd', 'http://127.0.0.1:8123/billing?token=ab12cd'],
    // A token can never add parameters or a fragment to the page address.
    ['x&pack=free#top', 'http://127.0.0.1:8123/billing?token=x%26pack%3Dfree%23top'],
  ])('token %p opens %p', (token, url) => {
    expect(billingPageUrl(token)).toBe(url);
  });
});
