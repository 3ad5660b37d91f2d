// MECARD ("MECARD:N:Rao,Asha;TEL:+91…;EMAIL:…;;"): fields separated by ";", each "NAME:value",
// with "\" escaping ";", ":", "," and itself.

/** Each field's values in printed order, names upper case; null when the text is no MECARD. */
export function parseMecard(text: string): Map<string, string[]> | null {
  const body = /^\s*MECARD:/i.exec(text);
  if (!body) return null;
  const fields = new Map<string, string[]>();
  let current = '';
  const finish = () => {
    const colon = current.indexOf(':');
    if (colon > 0) {
      const name = current.slice(0, colon).trim().toUpperCase();
      const value = unescapeMecard(current.slice(colon + 1)).trim();
      if (value !== '') fields.set(name, [...(fields.get(name) ?? []), value]);
    }
    current = '';
  };
  const rest = text.slice(body[0].length);
  for (let i = 0; i < rest.length; i++) {
    const char = rest[i];
    if (char === '\\' && i + 1 < rest.length) {
      // Kept escaped until the field is split from its name, so "\:" in a value stays a colon.
      current += char + rest[i + 1];
      i++;
    } else if (char === ';') {
      finish();
    } else {
      current += char;
    }
  }
  finish();
  return fields;
}

function unescapeMecard(value: string): string {
  return value.replace(/\\([\\;:,])/g, '$1');
}

/** "Rao,Asha" (family, given) → "Asha Rao"; a name without a comma stays as written. */
export function mecardName(value: string): string {
  const [family, ...given] = value.split(',').map((part) => part.trim());
  return [...given, family].filter((part) => part !== '').join(' ');
}
