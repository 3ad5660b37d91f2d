import { BadRequestError } from './envelope';

// A JSON body is checked for its shape before it is parsed: every method's parameters are a
// shallow object, and a body nested thousands deep would exhaust the stack of whatever walks it
// later. One pass over the text, outside strings: brackets give the depth, colons the keys.

export const MAX_JSON_DEPTH = 32;
export const MAX_JSON_KEYS = 10_000;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;

/** Refuses a JSON text nested deeper or holding more keys than any method's parameters. */
export function checkJsonShape(text: string): void {
  let depth = 0;
  let keys = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i += 1;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      depth += 1;
      if (depth > MAX_JSON_DEPTH) {
        throw new BadRequestError(
          `Request body nested too deeply: at most ${MAX_JSON_DEPTH} levels of lists and objects`,
        );
      }
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth -= 1;
    } else if (code === COLON) {
      keys += 1;
      if (keys > MAX_JSON_KEYS) {
        throw new BadRequestError(`Request body has too many fields: at most ${MAX_JSON_KEYS}`);
      }
    }
  }
}
