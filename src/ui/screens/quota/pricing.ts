// What the pricing screen shows of the packs.
import type { Pack } from '@/core/api';

/**
 * What a pack saves against the reference pack, to the nearest rupee with halves going up.
 * The product is first cut to 12 significant digits so that a true half that binary
 * fractions leave at x.4999… still rounds up.
 */
export function packSaving(reference: Pack, pack: Pack): number {
  const exact = (Number(reference.per_scan) - Number(pack.per_scan)) * Number(pack.scans);
  // `+ 0` turns the -0 of a rounded -0.5 into 0.
  return Math.round(Number(exact.toPrecision(12))) + 0;
}

export function formatCount(value: number): string {
  return Number(value).toLocaleString();
}

export function formatPerScan(value: number): string {
  return Number(value).toFixed(2);
}
