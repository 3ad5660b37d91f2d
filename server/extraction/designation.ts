// Job titles, recognised by their structure rather than from a closed list: a role noun
// ("Manager", "Investigator", "Consul", "Geschäftsführer"), with seniority and function words
// around it and "of", "&", "/", "-" or "," joining the parts ("Head of Procurement", "Admin.
// Officer/Adviser"). A plural role noun names a trade ("Consulting Engineers"), a pronoun a
// tagline ("Your partner in growth"); neither is a title.
import { ruleOn } from './rules';
import { ROLE_NOUNS, TAGLINE_WORDS, TITLE_JOINERS, TITLE_QUALIFIERS } from './vocabulary';

/** The words of a title, split at its joining marks: "Officer/Adviser-Exports" is three. */
export function titleWords(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[()[\]]/g, ' ')
    .split(/\s+|(?<=[a-z.])[/,&](?=[a-z])|(?<=[a-z]{3})-(?=[A-Za-z]{3})|[,|]/i)
    .map((w) => w.replace(/^[^\p{L}&]+|[^\p{L}.&]+$/gu, ''))
    .filter((w) => w !== '');
}

function bareWord(word: string): string {
  return word.replace(/\.$/, '');
}

/** One-word roles of the professions: "Psychologist", "Optician", "Physiotherapist", "Cartographer". */
const PROFESSION_ENDING = /^\p{L}{3,}(?:ologist|ician|therapist|ographer|iatrist)$/u;

export function isRoleNoun(word: string): boolean {
  return (
    ROLE_NOUNS.has(word) ||
    ROLE_NOUNS.has(bareWord(word)) ||
    (ruleOn('title-profession-ending') && PROFESSION_ENDING.test(bareWord(word)))
  );
}

/** "Head Office :", "Regd. Office", "Branch Office": an address label, not a post. */
const OFFICE_LABEL = /^(?:head|regd\.?|registered|corporate|corp\.?|branch|site|main)\s+office\b/i;

export function isTitleWord(word: string): boolean {
  const bare = bareWord(word);
  return (
    isRoleNoun(word) ||
    TITLE_QUALIFIERS.has(word) ||
    TITLE_QUALIFIERS.has(bare) ||
    TITLE_JOINERS.has(word)
  );
}

/**
 * How much a text reads as a job title, 0 to 1. Zero without a role noun, for anything long,
 * with digits or an "@", and for taglines; less for each word the title vocabulary does not
 * know, so that one or two ("Application Engineer PLM/CAE", "Head, Flood Forecasting
 * Support Division") still pass.
 */
export function titleScore(text: string): number {
  if (/[@\d]/.test(text)) return 0;
  if (ruleOn('title-not-office-label') && OFFICE_LABEL.test(text.trim())) return 0;
  const list = titleWords(text);
  if (list.length === 0 || list.length > 9) return 0;
  // "MD" is a title, "Md." a given name's short form: short role words count in capitals only.
  const printed = text.split(/[\s,/&()-]+/).filter((w) => w !== '');
  const hasRole = printed.some((w) => {
    // "Head: Northern Region": a colon after the role noun opens what it heads.
    const word = ruleOn('title-colon') ? w.replace(/:$/, '') : w;
    const bare = word.replace(/\.$/, '');
    return isRoleNoun(word.toLowerCase()) && (bare.length >= 3 || bare === bare.toUpperCase());
  });
  if (!hasRole) return 0;
  if (list.some((w) => TAGLINE_WORDS.has(w))) return 0;
  // Each word the vocabulary does not know costs; two unknown words are as far as it goes.
  // Single letters ("F&B" splits into two) say nothing either way.
  const unknown = list.filter((w) => w.length > 1 && !isTitleWord(w)).length;
  return Math.max(0, 1 - 0.15 * unknown);
}

export const TITLE_THRESHOLD = 0.7;
