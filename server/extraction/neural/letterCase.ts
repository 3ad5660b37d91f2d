// The recogniser's usual slips of shape: letters whose capital is the small letter enlarged
// ("o" and "O", "s" and "S") come out in the wrong case, and a "1" or "0" among figures as a
// letter. Each is put right only where the rest of the word says which was printed.

/** Letters whose capital differs from the small letter only in size. */
const SIZE_ONLY = new Set([...'cosuvwxz']);

function isSizeOnly(char: string): boolean {
  return SIZE_ONLY.has(char.toLowerCase());
}

/**
 * A size-only letter takes the case of the other letters of its run: capitals after the first
 * make it a capital ("CEo" is "CEO"), small letters after the first make it small ("PrOduct").
 * Runs whose other letters mix cases ("McDonald") or that have none to judge by stay as read;
 * each run of letters is judged alone ("Officer/Counsellor").
 */
export function settleCase(word: string): string {
  return word.replace(/\p{L}+/gu, settleRun);
}

function settleRun(run: string): string {
  const chars = [...run];
  const judged = chars.filter((c, i) => i > 0 && !isSizeOnly(c));
  if (judged.length === 0) return run;
  if (judged.every((c) => c === c.toUpperCase() && c !== c.toLowerCase())) {
    return chars.map((c) => (isSizeOnly(c) ? c.toUpperCase() : c)).join('');
  }
  if (judged.every((c) => c === c.toLowerCase() && c !== c.toUpperCase())) {
    return chars.map((c, i) => (i > 0 && isSizeOnly(c) ? c.toLowerCase() : c)).join('');
  }
  return run;
}

const AS_FIGURE: Record<string, string> = { l: '1', I: '1', '|': '1', O: '0', o: '0' };
const AS_CAPITAL: Record<string, string> = { l: 'I', '1': 'I', '|': 'I', '0': 'O' };
/** A word of capitals needs this many to tell a figure among them for a letter. */
const CAPITAL_RUN = 4;

/**
 * A letter that stands between two figures for one of them ("5l1" is "511", "2O4" is "204"),
 * in a line's characters as decoded.
 */
export function settleFigures<C extends { text: string }>(chars: C[]): C[] {
  return chars.map((c, i) => {
    const before = chars[i - 1]?.text;
    const after = chars[i + 1]?.text;
    if (AS_FIGURE[c.text] && /\d/.test(before ?? '') && /\d/.test(after ?? '')) {
      return { ...c, text: AS_FIGURE[c.text] };
    }
    return c;
  });
}

/**
 * A figure or a small "l" between two capitals of a word in capitals is the capital ("N0IDA",
 * "INDlA"); words with few capitals or other figures ("SW1H", "B2B") may mean them and stay.
 */
export function settleCapitals(word: string): string {
  const core = word.replace(/[.,;:]+$/, '');
  const capitals = core.match(/\p{Lu}/gu)?.length ?? 0;
  if (!/^[\p{Lu}l|10]+$/u.test(core) || capitals < CAPITAL_RUN || /[2-9]/.test(core)) return word;
  const chars = [...core];
  const settled = chars.map((c, i) =>
    AS_CAPITAL[c] && /\p{Lu}/u.test(chars[i - 1] ?? '') && /\p{Lu}/u.test(chars[i + 1] ?? '')
      ? AS_CAPITAL[c]
      : c,
  );
  return settled.join('') + word.slice(core.length);
}
