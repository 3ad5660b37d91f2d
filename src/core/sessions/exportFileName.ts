// Export files are named after the session so that a second export of it replaces the first.

/**
 * "quorvix_{name}.xlsx" (or another extension), where every UTF-16 code unit of the name that
 * is not an ASCII letter or digit becomes "_" (so a character outside the Basic Multilingual
 * Plane gives two).
 */
export function exportFileName(sessionName: string, extension = 'xlsx'): string {
  // Without the `u` flag the pattern walks code units, not code points: that is the rule.
  return `quorvix_${sessionName.replace(/[^A-Za-z0-9]/g, '_')}.${extension}`;
}
