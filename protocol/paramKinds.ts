// The kinds of parameter a server method takes, as schemas. Each carries the label its
// refusals name and the limits the server holds it to, so the app and the server read one
// rule; the server's reader (`server/http/readParams.ts`) turns a breach into its refusal text.
import {
  type Static,
  type TArray,
  type TInteger,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TString,
  type TUnknown,
  Type,
} from '@sinclair/typebox';

/** How a parameter is read; the server's reader switches on it. */
export type ParamKind = 'text' | 'secret' | 'email' | 'count' | 'object' | 'nameList';

/** The options every parameter schema carries beside its JSON Schema. */
export type ParamMeta = {
  kind: ParamKind;
  /** Named in the refusal, e.g. "Exhibition name". */
  title: string;
};

/** The longest one-line text a parameter takes unless it says otherwise. */
export const DEFAULT_TEXT_MAX = 140;

type TextRule = { required?: boolean; max?: number };

/** Trimmed text; numbers are taken as their digits. Absent reads as "". */
export function text(title: string, rule: TextRule & { required: true }): TString;
export function text(title: string, rule?: TextRule): TOptional<TString>;
export function text(title: string, rule: TextRule = {}): TString | TOptional<TString> {
  const schema = Type.String({
    kind: 'text',
    title,
    maxLength: rule.max ?? DEFAULT_TEXT_MAX,
    ...(rule.required ? { minLength: 1 } : {}),
  });
  return rule.required ? schema : Type.Optional(schema);
}

/** Text exactly as sent (passwords keep their blanks). Absent reads as "". */
export function secret(title: string): TOptional<TString> {
  return Type.Optional(Type.String({ kind: 'secret', title }));
}

/** A mailbox address, trimmed and lower-cased. */
export function email(): TString {
  return Type.String({
    kind: 'email',
    title: 'Email',

    minLength: 1,
    maxLength: 254,
  });
}

/** A whole number; absent takes `fallback`, more than `clampTo` reads as `clampTo`. */
export function count(
  title: string,
  rule: { fallback: number; min: number; clampTo?: number },
): TOptional<TInteger> {
  return Type.Optional(
    Type.Integer({
      kind: 'count',
      title,
      minimum: rule.min,
      default: rule.fallback,
      ...(rule.clampTo === undefined ? {} : { clampTo: rule.clampTo }),
    }),
  );
}

/** A JSON object, sent as JSON or as JSON text; its members are read by the method. */
export function object<P extends TProperties>(title: string, properties: P): TObject<P> {
  return Type.Object(properties, { kind: 'object', title });
}

/** A list of names (one name alone counts as a list of one), at most `max` of them. */
export function nameList(title: string, max: number): TArray<TString> {
  return Type.Array(Type.String({ minLength: 1 }), {
    kind: 'nameList',
    title,
    minItems: 1,
    maxItems: max,
  });
}

/** A member whose shape the reader leaves to the method. */
export function loose(): TOptional<TUnknown> {
  return Type.Optional(Type.Unknown());
}

export function paramMeta(schema: TSchema): ParamMeta {
  return { kind: schema.kind as ParamKind, title: schema.title ?? '' };
}

export type { Static };
