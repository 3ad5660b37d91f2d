// How sure the engine is of a card: from the OCR's confidence in the words each field was
// read from, less what the rule that found the field leaves in doubt.
import type { ExtractedFields } from './engine';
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
export const LOW_FIELD_CONFIDENCE = 88;

/**
 * One field's confidence. The weakest word counts double beside the mean: a single misread
 * character ruins an e-mail address or a number however sure the OCR was of the rest.
 */
export function fieldConfidence(confidences: number[], doubt: number): number {
  if (confidences.length === 0) return 0;
  const mean = confidences.reduce((s, c) => s + c, 0) / confidences.length;
  const weakest = Math.min(...confidences);
  return Math.max(0, Math.min(100, (mean + 2 * weakest) / 3 - doubt));
}

export type CardConfidence = { confidence: number; low_confidence_fields: string };

export function cardConfidence(parsed: ParsedCard): CardConfidence {
  const scores: { field: FieldName; score: number }[] = [];
  for (const field of Object.keys(FIELD_LABELS) as FieldName[]) {
    const proof = parsed.evidence[field];
    if (proof && parsed.fields[field] !== '') {
      scores.push({ field, score: fieldConfidence(proof.confidences, proof.doubt) });
    }
  }
  const low = scores.filter((s) => s.score < LOW_FIELD_CONFIDENCE).map((s) => s.field);
  // Every visiting card carries a name: text without one means the reading went wrong.
  if (scores.length > 0 && parsed.fields.visitor_name === '') low.unshift('visitor_name');
  if (scores.length === 0) return { confidence: 0, low_confidence_fields: '' };
  const mean = scores.reduce((s, f) => s + f.score, 0) / scores.length;
  // A card with a doubtful field is no surer than that field lets it be.
  const weakest = Math.min(...scores.map((s) => s.score));
  const missingName = parsed.fields.visitor_name === '' ? 20 : 0;
  const confidence = Math.max(0, Math.min(mean, weakest + 10) - missingName);
  return {
    confidence: Math.round(confidence * 10) / 10,
    low_confidence_fields: low.map((f) => FIELD_LABELS[f]).join(', '),
  };
}

export function emptyFields(): ExtractedFields {
  return {
    visitor_name: '',
    company_name: '',
    designation: '',
    mobile_1: '',
    mobile_2: '',
    email: '',
    address: '',
  };
}
