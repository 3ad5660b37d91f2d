// The field rules that can be switched off one at a time, each named with what it is for. A
// rule earns its place by what it gains on cards it was not written for: the real-card
// benchmark's ablation mode switches each off in turn and counts the cards it gains and loses.
// In service every rule is on.

export const RULES = {
  'email-piece-before': 'a short lower-case piece before the address is its first part',
  'email-ending-after': 'a domain without its ending takes the piece after it',
  'email-person-first': "of two addresses, the person's own before a shared info@",
  'email-split-local': 'a one- or two-letter local part is the end of the word before it',
  'email-line-rest': "a number on the e-mail's line stays for the phone rule",
  'email-website-repair': "the mail domain put right by the card's website",
  'email-subdomain-dot': 'a mail host that lost its dot before the website host',
  'phone-nanp-type': 'a North American number is no mobile by its type alone',
  'phone-extension': 'digits after "ext" are no number of their own',
  'domain-known-second-level': 'only a known second level ("co.uk") is part of a domain ending',
  'phone-run-cut': 'numbers parted only by a space or dash cut apart at a gap',
  'phone-code-slash': 'a slash between the country code and the number parts nothing',
  'phone-stray-plus': 'a "+" before a national number with its trunk 0 is a smudge',
  'name-first-printed': 'of two people printed alike, the first printed is the contact',
  'name-stray-mark': 'an icon read as a digit or mark before a name is dropped',
  'name-bar-piece': 'the piece after a bar where stray marks stand before it',
  'name-number-below': "a phone right below a name line (a shop card's partners)",
  'name-trade-below': "trade words right below make a line a firm's name",
  'name-digit-initial': 'an initial read as a digit gets its letter back',
  'name-dotted-degree': 'a degree of dotted capitals after a comma, listed or not',
  'name-no-phrase': 'a line opening with "By", "For", "Our" … is a phrase, no name',
  'name-not-places': 'a line of city names (the offices a firm lists) is no name',
  'name-particle-case': 'surname particles in capitals ("VAN DER", "De") inside a name',
  'name-cut-title': 'a name before a comma and a title cut short ("Research Assis")',
  'name-two-lines': 'a given name and a surname on two one-word lines, one under the other',
  'name-end-dot': 'a dot after a whole word closing a name line is no part of it',
  'name-glued-title': 'a title run together after the name ("Directorofsales") parted from it',
  'name-capital-i-given': 'a small l opening a word is a capital I where the lexicon says so',
  'title-region-not-person': '"Head – Northern Region" is a title, the region no person',
  'title-colon': 'a role noun with a colon after it ("Head: Sales") is a title',
  'title-profession-ending': 'one-word professions ("…ologist", "…ician", "…therapist") are roles',
  'title-not-office-label': 'an address label ("Head Office :") is no title',
  'title-former-last': 'a former post ("Retd.") is the title only when no other is',
  'company-former-employer': 'the organisation under a former post is no firm of the card',
  'company-not-site': 'a building or site name ("… Towers", "Technical Center") is no firm',
  'company-not-address': 'a line with a postal code or a number run is no firm',
  'company-joint-choice': 'company lines scored on all the evidence at once, not first rule wins',
  'company-two-lines': 'a firm name broken over two lines ("… of" / "and …") joined',
  'company-trim-marks': 'a trade mark sign or icon mark apart at either end of the firm trimmed',
  'company-logo-letters': 'a line whose initials a capitals logo on the card spells',
  'company-commas-legal': 'commas around a legal form (firm, form, division) are no list',
  'company-office-suffix': 'an office\'s place after a dash ("… – Denver") dropped from the firm',
  'company-unsure-brand-line':
    'a line the domain spells exactly is kept however unsure the OCR was',
  'company-domain-respell': "a line a letter or two off the domain takes the domain's letters",
  'company-full-legal-name': 'a logo short name gives way to the full name with its legal form',
  'company-brand-coverage': 'of lines the domain spells, the one it and firm words cover most',
  'company-brand-anywhere': 'a legal name holding the logo word anywhere is the full name',
  'company-trade-word-not-slogan':
    'a word of trade closing a firm ("… Dental Care") is no slogan\'s',
  'company-trade-tail': 'trade words below or beside a name finish it',
  'company-line-above': 'a line of trade words alone takes the line above',
  'company-domain-acronym': "an institution's acronym domain put before its name",
  'company-organisation': "a line with an organisation's noun",
  'company-trade-words': 'a line ending in a word of trade',
  'company-mail-name': 'the line a free mailbox spells',
  'company-logo': 'the largest sure print left, as a named guess',
} as const;

/**
 * A union of the literal keys above, so a misspelt name in a call to ruleOn or withRulesOff fails
 * to compile. An entry added to RULES joins this type and RULE_NAMES without further work, and
 * removing one turns typed uses of its name into compile errors.
 */
export type RuleName = keyof typeof RULES;

/**
 * Holds the rules that are off, not those that are on, so the empty set is the normal state and a
 * new entry in RULES starts switched on. The set is shared by the whole module and changed in
 * place, which is why withRulesOff has to put its contents back.
 */
const off = new Set<RuleName>();

/**
 * Looks the name up at the moment of the call. Code that should follow the switches has to ask
 * while the work runs; an answer stored when a module loads would stay the same inside
 * withRulesOff.
 */
export function ruleOn(name: RuleName): boolean {
  return !off.has(name);
}

/**
 * Runs `work` with the named rules off. The rules run synchronously, so nothing else reads the
 * switches meanwhile.
 */
export function withRulesOff<T>(names: readonly RuleName[], work: () => T): T {
  // A copy is needed because the set itself is changed below; a second reference to it would be
  // emptied by the clear and nothing could be restored.
  const before = new Set(off);
  // Names are added to those already off, so a nested call can switch more rules off but turns
  // none back on. With an outer call on A and an inner one on A and B, the inner work runs without
  // both. A repeated name changes nothing, and an empty list leaves the switches as they are.
  for (const name of names) off.add(name);
  // The restore sits in a finally block so that it also runs when the work throws. The error still
  // reaches the caller, but later work in the process does not inherit the switched-off rules.
  try {
    // The work must finish before it returns. A promise would be handed back unsettled, and
    // whatever ran after its first real wait would see the restored switches.
    return work();
  } finally {
    // Emptying and refilling brings back exactly the earlier state. Deleting just the given names
    // would go wrong when nested: after the inner call on A and B, A would be on again although
    // the outer call still wants it off.
    off.clear();
    for (const name of before) off.add(name);
  }
}

/**
 * Object.keys is typed as plain strings, hence the cast. The names come in the order they are
 * written in RULES, and the list is built once, when the module loads.
 */
export const RULE_NAMES = Object.keys(RULES) as RuleName[];
