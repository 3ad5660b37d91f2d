// The recogniser's answer turned into text: per time step a probability for each character of
// the alphabet (0 is the blank), decoded greedily, each character keeping how sure the
// recogniser was of it and the steps it spans, so words get their weakest letter and their
// extent on the card.

/** One decoded character: its text, its probability (0–1) and the steps it spans. */
export type DecodedChar = { text: string; probability: number; first: number; last: number };

/**
 * Greedy CTC decoding of `steps` × `classes` probabilities: the likeliest class at each step,
 * repeats collapsed, blanks dropped. A character read over several steps is as sure as its
 * surest step; `alphabet[k - 1]` is the text of class `k`.
 */
export function decodeSteps(
  probabilities: Float32Array,
  steps: number,
  classes: number,
  alphabet: readonly string[],
): DecodedChar[] {
  const out: DecodedChar[] = [];
  let previous = 0;
  for (let t = 0; t < steps; t++) {
    const row = t * classes;
    let best = 0;
    let p = probabilities[row];
    for (let k = 1; k < classes; k++) {
      if (probabilities[row + k] > p) {
        p = probabilities[row + k];
        best = k;
      }
    }
    if (best !== 0 && best === previous) {
      const last = out[out.length - 1];
      last.last = t;
      last.probability = Math.max(last.probability, p);
    } else if (best !== 0) {
      out.push({ text: alphabet[best - 1] ?? '', probability: p, first: t, last: t });
    }
    previous = best;
  }
  return out;
}

/** A decoded word: its text, its weakest character's probability and its steps. */
export type DecodedWord = { text: string; probability: number; first: number; last: number };

/** The characters parted into words at the spaces the recogniser read. */
export function wordsOf(chars: DecodedChar[]): DecodedWord[] {
  const words: DecodedWord[] = [];
  let current: DecodedChar[] = [];
  const flush = () => {
    if (current.length === 0) return;
    words.push({
      text: current.map((c) => c.text).join(''),
      probability: Math.min(...current.map((c) => c.probability)),
      first: current[0].first,
      last: current[current.length - 1].last,
    });
    current = [];
  };
  for (const char of chars) {
    if (char.text.trim() === '') flush();
    else current.push(char);
  }
  flush();
  return words;
}
