// How the lines that may be the company are weighed against each other. Every line a company
// rule proposes is scored on all the evidence at once — the firm's own domain, a legal form, an
// organisation's noun, words of trade, a free mailbox, the card's largest print, the line's
// first word printed again elsewhere, its size and where it stands — and the best is taken; how
// far it stands above the next says how sure the choice is. The weights are here, and only here.

export const COMPANY_WEIGHTS = {
  /** The firm's own domain spells the line: outweighs every other sign together. */
  domain: 12,
  /** A legal form closes the line ("… Pvt. Ltd.", "… GmbH"). */
  legalForm: 4,
  /** An organisation's noun ("University", "Bank", "Hospital"). */
  organisation: 2.5,
  /** A department's noun: the institution it belongs to is the better name. */
  department: 1,
  /** The line ends in a word of trade ("… Logistics", "… Printers"). */
  trade: 1.5,
  /** A logo of two to five capitals elsewhere on the card is the line's initials ("KVS"). */
  logoLetters: 3,
  /** A free mailbox ("velora.events@…") spells the line. */
  mailName: 1.5,
  /** The largest print left, standing well above the card's usual size. */
  logo: 1,
  /** Its first word printed on another line too: a logo word over the legal name. */
  repeated: 0.75,
  /** Letter height against the tallest line left (0–1): firms print their name large. */
  size: 1,
  /** In the upper half of its side, where a card prints the firm. */
  upper: 0.25,
} as const;

export type CompanyEvidence = { [K in keyof typeof COMPANY_WEIGHTS]?: number };

/** A choice that stands less than this above the next candidate is a close call. */
export const CLOSE_MARGIN = 1;

export function companyScore(evidence: CompanyEvidence): number {
  let score = 0;
  for (const [sign, weight] of Object.entries(COMPANY_WEIGHTS)) {
    score += weight * (evidence[sign as keyof CompanyEvidence] ?? 0);
  }
  return score;
}

/** The best-scored candidate (of equals, the first printed) and whether the call was close. */
export function bestOf<T extends { score: number; order: number }>(
  candidates: readonly T[],
): { best: T; close: boolean } | null {
  const ranked = [...candidates].sort((a, b) => b.score - a.score || a.order - b.order);
  if (ranked.length === 0) return null;
  const [best, next] = ranked;
  return { best, close: next !== undefined && best.score - next.score < CLOSE_MARGIN };
}
