// vCard 2.1, 3.0 and 4.0 as cards print them in a code: content lines unfolded, parameters
// read in every version's spelling, quoted-printable and the charsets of 2.1 decoded, values
// unescaped and compound values split.

export type VcardProperty = {
  /** Upper case, without its group ("item1.TEL" → "TEL"). */
  name: string;
  /** Parameter names upper case; a bare 2.1 parameter ("WORK") counts as a TYPE. */
  params: Map<string, string[]>;
  /** The raw value after decoding, still escaped. */
  value: string;
};

/** More content lines than any contact needs is no card: the rest is left unread. */
const MAX_LINES = 400;

/**
 * Joins folded lines: a line opening with a space or tab continues the one before (3.0 and 4.0
 * drop that space; 2.1 folds at a space and keeps it), and a quoted-printable line ending in
 * "=" continues on the next (2.1).
 */
function unfold(text: string): string[] {
  const keepSpace = /^VERSION:\s*2\.1\s*$/im.test(text);
  const raw = text.replace(/\r\n?/g, '\n').split('\n');
  const lines: string[] = [];
  let softBreak = false;
  for (const line of raw) {
    if (lines.length > 0 && (softBreak || /^[ \t]/.test(line))) {
      const joined = softBreak || keepSpace ? line : line.slice(1);
      lines[lines.length - 1] =
        lines[lines.length - 1].slice(0, softBreak ? -1 : undefined) + joined;
    } else {
      if (lines.length >= MAX_LINES) break;
      lines.push(line);
    }
    const last = lines[lines.length - 1];
    softBreak = /QUOTED-PRINTABLE/i.test(last.split(':', 1)[0]) && last.endsWith('=');
  }
  return lines.filter((line) => line.trim() !== '');
}

/** Splits on a separator outside double quotes and not escaped by a backslash. */
function splitOutside(text: string, separator: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '\\' && i + 1 < text.length) {
      current += char + text[i + 1];
      i++;
    } else if (char === '"') {
      quoted = !quoted;
      current += char;
    } else if (char === separator && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  parts.push(current);
  return parts;
}

/** The index of the colon that ends the name and parameters (a quoted one does not). */
function valueStart(line: string): number {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"') quoted = !quoted;
    else if (line[i] === ':' && !quoted) return i;
  }
  return -1;
}

function parseParams(parts: string[]): Map<string, string[]> {
  const params = new Map<string, string[]>();
  const add = (name: string, values: string[]) => {
    params.set(name, [...(params.get(name) ?? []), ...values]);
  };
  for (const part of parts) {
    const equals = part.indexOf('=');
    if (equals < 0) {
      // 2.1 writes "TEL;WORK;VOICE:" and "NOTE;QUOTED-PRINTABLE:".
      const bare = part.trim().toUpperCase();
      if (bare === 'QUOTED-PRINTABLE' || bare === 'BASE64' || bare === '8BIT')
        add('ENCODING', [bare]);
      else if (bare !== '') add('TYPE', [bare]);
      continue;
    }
    const name = part.slice(0, equals).trim().toUpperCase();
    const values = splitOutside(part.slice(equals + 1), ',').map((v) =>
      v.trim().replace(/^"|"$/g, ''),
    );
    // 4.0 quotes a list: TYPE="work,voice".
    add(
      name,
      values.flatMap((v) => v.split(',')).map((v) => (name === 'CHARSET' ? v : v.toUpperCase())),
    );
  }
  return params;
}

/** Quoted-printable to bytes; an "=" not followed by two hex digits is kept as it is. */
function quotedPrintableBytes(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '=' && /^[0-9a-f]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      const code = text.charCodeAt(i);
      // Characters beyond Latin-1 cannot be quoted-printable input; they pass as UTF-8.
      if (code < 256) bytes.push(code);
      else bytes.push(...new TextEncoder().encode(text[i]));
    }
  }
  return new Uint8Array(bytes);
}

/** Decodes with the charset named, UTF-8 when none is named or the name is unknown. */
function decodeCharset(bytes: Uint8Array, charset: string | undefined): string {
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

function decodeValue(value: string, params: Map<string, string[]>): string {
  const encoding = params.get('ENCODING')?.[0];
  if (encoding === 'QUOTED-PRINTABLE') {
    return decodeCharset(quotedPrintableBytes(value), params.get('CHARSET')?.[0]);
  }
  return value;
}

/** The content lines between BEGIN:VCARD and END:VCARD of the first card in the text. */
export function parseVcard(text: string): VcardProperty[] | null {
  const lines = unfold(text);
  const begin = lines.findIndex((line) => /^BEGIN:VCARD\s*$/i.test(line.trim()));
  if (begin < 0) return null;
  const properties: VcardProperty[] = [];
  for (const line of lines.slice(begin + 1)) {
    if (/^END:VCARD\s*$/i.test(line.trim())) break;
    const colon = valueStart(line);
    if (colon <= 0) continue;
    const [nameWithGroup, ...paramParts] = splitOutside(line.slice(0, colon), ';');
    const name = nameWithGroup.trim().split('.').pop()!.toUpperCase();
    const params = parseParams(paramParts);
    properties.push({ name, params, value: decodeValue(line.slice(colon + 1), params) });
  }
  return properties;
}

/** A text value unescaped ("\\," → ",", "\\n" → a new line). */
export function unescapeText(value: string): string {
  return value.replace(/\\([\\,;:nN])/g, (_, char: string) =>
    char === 'n' || char === 'N' ? '\n' : char,
  );
}

/** A compound value's components (N, ADR, ORG), each unescaped. */
export function components(value: string): string[] {
  return splitOutside(value, ';').map((part) => unescapeText(part).trim());
}

export function typesOf(property: VcardProperty): string[] {
  return property.params.get('TYPE') ?? [];
}

/** A preferred property first: TYPE=PREF (2.1, 3.0) or the lowest PREF=n (4.0). */
export function preferredFirst(properties: VcardProperty[]): VcardProperty[] {
  const rank = (p: VcardProperty) => {
    const pref = Number(p.params.get('PREF')?.[0]);
    if (Number.isInteger(pref) && pref > 0) return pref;
    return typesOf(p).includes('PREF') ? 1 : 101;
  };
  return properties
    .map((p, order) => ({ p, order }))
    .sort((a, b) => rank(a.p) - rank(b.p) || a.order - b.order)
    .map(({ p }) => p);
}
