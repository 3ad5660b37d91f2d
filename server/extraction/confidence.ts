// How sure the engine is of a card: from the OCR's confidence in the words each field was
// read from, less what the rule that found the field leaves in doubt.
import type { FieldName, ParsedCard } from './parse';

/** The labels the app shows for the fields, in the order it shows them. */
export const FIELD_LABELS: Record<FieldName, string> = {
  visitor_name: 'Contact name',
  company_name: 'Company',
  designation: 'Designation',
  mobile_1: 'Mobile 1',
  mobile_2: 'Mobile 2',
  email: 'Email',
  address: 'Address',
};

/** A field scored below this is named among the doubtful fields. */
export const LOW_FIELD_CONFIDENCE = 85;

/**
 * Fields read character for character: one misread digit makes another number, whatever the
 * rest of it reads, so the weakest word is the field's confidence.
 */
const EXACT_FIELDS: ReadonlySet<FieldName> = new Set(['mobile_1', 'mobile_2']);

/**
 * One field's confidence. The weakest word counts double beside the mean: a single misread
 * character ruins an e-mail address or a number however sure the OCR was of the rest.
 */
export function fieldConfidence(confidences: number[], doubt: number, exact = false): number {
  if (confidences.length === 0) return 0;
  const mean = confidences.reduce((s, c) => s + c, 0) / confidences.length;
  const weakest = Math.min(...confidences);
  const read = exact ? weakest : (mean + 2 * weakest) / 3;
  return Math.max(0, Math.min(100, read - doubt));
}

export type CardConfidence = { confidence: number; low_confidence_fields: string };

export function cardConfidence(parsed: ParsedCard): CardConfidence {
  const scores: { field: FieldName; score: number }[] = [];
  for (const field of Object.keys(FIELD_LABELS) as FieldName[]) {
    const proof = parsed.evidence[field];
    if (proof && parsed.fields[field] !== '') {
      scores.push({
        field,
        score: fieldConfidence(proof.confidences, proof.doubt, EXACT_FIELDS.has(field)),
      });
    }
  }
  if (scores.length === 0) return { confidence: 0, low_confidence_fields: '' };
  const low = new Set(scores.filter((s) => s.score < LOW_FIELD_CONFIDENCE).map((s) => s.field));
  // Every visiting card carries a name: text without one means the reading went wrong.
  if (parsed.fields.visitor_name === '') low.add('visitor_name');
  for (const field of parsed.unread) low.add(field);
  const mean = scores.reduce((s, f) => s + f.score, 0) / scores.length;
  // A card with a doubtful field is no surer than that field lets it be; each sign of a
  // field that could not be read costs as much.
  const weakest = Math.min(...scores.map((s) => s.score));
  const missingName = parsed.fields.visitor_name === '' ? 20 : 0;
  const unread = new Set(parsed.unread.map((f) => (f === 'mobile_2' ? 'mobile_1' : f))).size * 10;
  // A card that names a doubtful field is not one to import unchecked: it stays below the mark.
  const named = low.size > 0 ? LOW_FIELD_CONFIDENCE - 1 : 100;
  const confidence = Math.max(0, Math.min(mean, weakest + 10, named) - missingName - unread);
  const order = Object.keys(FIELD_LABELS) as FieldName[];
  return {
    confidence: Math.round(confidence * 10) / 10,
    low_confidence_fields: order
      .filter((f) => low.has(f))
      .map((f) => FIELD_LABELS[f])
      .join(', '),
  };
}
