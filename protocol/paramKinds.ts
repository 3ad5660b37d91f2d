// The kinds of parameter a server method takes, as schemas. Each carries the label its
// refusals name and the limits the server holds it to, so the app and the server read one
// rule; the server's reader (`server/http/readParams.ts`) turns a breach into its refusal.
import {
  type TArray,
  type TInteger,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TString,
  Type,
} from '@sinclair/typebox';

/** How a parameter is read; the server's reader switches on it. */
export type ParamKind =
  'text' | 'textOrAbsent' | 'secret' | 'email' | 'count' | 'object' | 'nameList';

/** A parameter schema that names its kind, so the reader's result can be typed from it. */
export type Kinded<S extends TSchema, K extends ParamKind> = S & { kind: K; title: string };

/** The longest one-line text a parameter takes unless it says otherwise. */
export const DEFAULT_TEXT_MAX = 140;

type TextRule = { required?: boolean; max?: number };

function textSchema<K extends 'text' | 'textOrAbsent'>(
  kind: K,
  title: string,
  rule: TextRule,
): Kinded<TString, K> {
  return Type.String({
    kind,
    title,
    maxLength: rule.max ?? DEFAULT_TEXT_MAX,
    ...(rule.required ? { minLength: 1 } : {}),
  }) as Kinded<TString, K>;
}

/** Trimmed text; numbers are taken as their digits. Absent reads as "". */
export function text(title: string, rule: TextRule & { required: true }): Kinded<TString, 'text'>;
export function text(title: string, rule?: TextRule): TOptional<Kinded<TString, 'text'>>;
export function text(title: string, rule: TextRule = {}) {
  const schema = textSchema('text', title, rule);
  return rule.required ? schema : Type.Optional(schema);
}

/** Like `text`, but a member left out reads as null: the stored value stays. */
export function textOrAbsent(
  title: string,
  rule: { max?: number } = {},
): TOptional<Kinded<TString, 'textOrAbsent'>> {
  return Type.Optional(textSchema('textOrAbsent', title, rule));
}

/** Text exactly as sent (passwords keep their blanks). Absent reads as "". */
export function secret(title: string): TOptional<Kinded<TString, 'secret'>> {
  return Type.Optional(Type.String({ kind: 'secret', title }) as Kinded<TString, 'secret'>);
}

/** A mailbox address, trimmed and lower-cased. */
export function email(): Kinded<TString, 'email'> {
  return Type.String({
    kind: 'email',
    title: 'Email',
    minLength: 1,
    maxLength: 254,
  }) as Kinded<TString, 'email'>;
}

/** A whole number; absent takes `fallback`, more than `clampTo` reads as `clampTo`. */
export function count(
  title: string,
  rule: { fallback: number; min: number; clampTo?: number },
): TOptional<Kinded<TInteger, 'count'>> {
  return Type.Optional(
    Type.Integer({
      kind: 'count',
      title,
      minimum: rule.min,
      default: rule.fallback,
      ...(rule.clampTo === undefined ? {} : { clampTo: rule.clampTo }),
    }) as Kinded<TInteger, 'count'>,
  );
}

/** A JSON object, sent as JSON or as JSON text; its members are read by the method. */
export function object<P extends TProperties>(
  title: string,
  properties: P,
): Kinded<TObject<P>, 'object'> {
  return Type.Object(properties, { kind: 'object', title }) as Kinded<TObject<P>, 'object'>;
}

/** The refusals of a list of names, in the method's own words. */
export type NameListTexts = { notNames: string; empty: string; tooMany: string };

/** A list of names (one name alone counts as a list of one), at most `max` of them. */
export function nameList(
  title: string,
  rule: { max: number; texts: NameListTexts },
): Kinded<TArray<TString>, 'nameList'> {
  return Type.Array(Type.String({ minLength: 1 }), {
    kind: 'nameList',
    title,
    minItems: 1,
    maxItems: rule.max,
    texts: rule.texts,
  }) as Kinded<TArray<TString>, 'nameList'>;
}
