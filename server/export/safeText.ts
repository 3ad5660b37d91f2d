// Texts that reviewers, the phone and the extraction wrote end up in files other programs read
// line by line or as XML. A reader that ends a line at a lone CR (or at NEL, U+2028, U+2029)
// would take the rest of a name for a property of its own, and one character XML cannot hold
// makes a whole workbook unreadable; so every text is cleaned on its way into a file.

/** Every kind of line break: CRLF, a lone CR, NEL and the Unicode line and paragraph separators. */
const LINE_BREAKS = /\r\n?|[\u0085\u2028\u2029]/g;

/** Control characters left after the line breaks: C0 but LF, DEL, C1. A tab counts too. */
const CONTROLS = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/g;

/**
 * The text for a line-based file (CSV, vCard): each line break as one LF, which the writers
 * quote or escape, a tab as a space, and no other control character.
 */
export function lineSafeText(value: string): string {
  return value.replace(LINE_BREAKS, '\n').replace(/\t/g, ' ').replace(CONTROLS, '');
}

/**
 * What XML 1.0 cannot hold: C0 controls but tab, LF and CR; U+FFFE and U+FFFF; and halves of a
 * surrogate pair standing alone. Matched per UTF-16 unit, so without the "u" flag.
 */
const NOT_XML =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text for a workbook's XML: each character XML forbids becomes U+FFFD. */
export function xmlSafeText(value: string): string {
  return value.replace(NOT_XML, '\uFFFD');
}
