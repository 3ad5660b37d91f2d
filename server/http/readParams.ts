import type { TObject, TSchema } from '@sinclair/typebox';
import { ValidationError } from './envelope';
import {
  countParam,
  emailParam,
  objectParam,
  type Params,
  rawTextParam,
  textParam,
} from './params';
import type { Kinded, NameListTexts, ParamKind } from '../../protocol';

// A method's parameters read by its schema in the method table, member by member in the
// table's order, so the first refusal is the one the method has always given.

type ReadValue<S> =
  S extends Kinded<TSchema, infer K>
    ? {
        text: string;
        secret: string;
        email: string;
        textOrAbsent: string | null;
        count: number;
        object: Params;
        nameList: string[];
      }[K]
    : unknown;

/** The parameters as a method's handler holds them: every member read, none missing. */
export type ReadParams<P extends TObject> = {
  -readonly [K in keyof P['properties']]-?: ReadValue<P['properties'][K]>;
};

function readOne(params: Params, key: string, schema: TSchema): unknown {
  const label = String(schema.title ?? key);
  switch (schema.kind as ParamKind) {
    case 'text':
      return textParam(params, key, {
        label,
        required: schema.minLength === 1,
        max: schema.maxLength as number,
      });
    case 'textOrAbsent':
      return params[key] === undefined
        ? null
        : textParam(params, key, { label, max: schema.maxLength as number });
    case 'secret':
      return rawTextParam(params, key, label);
    case 'email':
      return emailParam(params, key);
    case 'count':
      return countParam(params, key, {
        label,
        fallback: schema.default as number,
        min: schema.minimum as number,
        max: schema.clampTo as number | undefined,
      });
    case 'object':
      return objectParam(params, key, label);
    case 'nameList':
      return nameListParam(params[key], schema.maxItems as number, schema.texts as NameListTexts);
    default:
      throw new Error(`Parameter ${key} has no kind the reader knows`);
  }
}

/** A list of names, or one name; JSON text too, since form posts send the list that way. */
function nameListParam(value: unknown, max: number, texts: NameListTexts): string[] {
  let raw = value;
  if (typeof raw === 'string' && raw.trim().startsWith('[')) {
    try {
      raw = JSON.parse(raw) as unknown;
    } catch {
      throw new ValidationError(texts.notNames);
    }
  }
  const list = typeof raw === 'string' ? [raw] : raw;
  if (!Array.isArray(list) || list.length === 0) throw new ValidationError(texts.empty);
  if (list.length > max) throw new ValidationError(texts.tooMany);
  const names = list.map((name) => {
    if (typeof name !== 'string' || name.trim() === '') throw new ValidationError(texts.notNames);
    return name.trim();
  });
  return [...new Set(names)];
}

export function readParams<P extends TObject>(schema: P, params: Params): ReadParams<P> {
  const read: Params = {};
  for (const [key, member] of Object.entries(schema.properties)) {
    read[key] = readOne(params, key, member);
  }
  return read as ReadParams<P>;
}
