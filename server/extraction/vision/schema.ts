// The answer a vision model is asked for: the seven contact fields and how sure it is of each.
// The same schema goes to the provider and checks what comes back: an answer that does not
// match it is a failure, never data.
import { EMPTY_FIELDS, type ExtractedFields } from '../engine';
import type { FieldName } from '../lines';

const FIELDS = Object.keys(EMPTY_FIELDS) as FieldName[];

const DESCRIPTIONS: Record<FieldName, string> = {
  visitor_name: "The card holder's name, without honorifics or degrees",
  company_name: "The firm's name as printed, not its logo form",
  designation: "The holder's job title",
  mobile_1: 'The first contact number (a mobile first), with its country code',
  mobile_2: 'A second contact number, not a fax',
  email: "The holder's e-mail address",
  address: 'The postal address on one line, its parts separated by commas',
};

type JsonSchema = {
  type: 'object' | 'string' | 'number';
  description?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean;
};

/** The answer's JSON Schema; '' stands for a field the card does not show. */
export const CONTACT_SCHEMA: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  required: [...FIELDS, 'confidence'],
  properties: {
    ...Object.fromEntries(
      FIELDS.map((f) => [f, { type: 'string', description: DESCRIPTIONS[f] } as JsonSchema]),
    ),
    confidence: {
      type: 'object',
      description: 'How sure the reading of each field is, from 0 (a guess) to 1 (certain)',
      additionalProperties: false,
      required: FIELDS,
      properties: Object.fromEntries(FIELDS.map((f) => [f, { type: 'number' } as JsonSchema])),
    },
  },
};

/** The same schema in the OpenAPI form Gemini's `responseSchema` takes (upper-case types). */
export function geminiSchema(schema: JsonSchema = CONTACT_SCHEMA): Record<string, unknown> {
  return {
    type: schema.type.toUpperCase(),
    ...(schema.description ? { description: schema.description } : {}),
    ...(schema.properties
      ? {
          properties: Object.fromEntries(
            Object.entries(schema.properties).map(([k, v]) => [k, geminiSchema(v)]),
          ),
          required: schema.required,
          propertyOrdering: Object.keys(schema.properties),
        }
      : {}),
  };
}

export const PROMPT =
  'Read the contact printed on this visiting card: the first image is its front, a second one ' +
  'its back. Copy each field exactly as printed; answer "" for a field the card does not show ' +
  'and never invent one. Give each field your confidence from 0 to 1.';

export type ModelAnswer = {
  fields: ExtractedFields;
  /** 0–1 per field, as the model gave it. */
  confidence: Record<FieldName, number>;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function exactKeys(value: Record<string, unknown>, keys: string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((k) => Object.hasOwn(value, k));
}

/** The answer when it matches the schema (confidences within 0–1); null when it does not. */
export function validAnswer(value: unknown): ModelAnswer | null {
  if (!isRecord(value) || !exactKeys(value, [...FIELDS, 'confidence'])) return null;
  const { confidence } = value;
  if (!isRecord(confidence) || !exactKeys(confidence, FIELDS)) return null;
  const fields = { ...EMPTY_FIELDS };
  const sure = {} as Record<FieldName, number>;
  for (const field of FIELDS) {
    const text = value[field];
    const score = confidence[field];
    if (typeof text !== 'string' || typeof score !== 'number') return null;
    if (!Number.isFinite(score) || score < 0 || score > 1) return null;
    fields[field] = text.trim();
    sure[field] = score;
  }
  return { fields, confidence: sure };
}
