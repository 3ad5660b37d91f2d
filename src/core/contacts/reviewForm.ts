// The review form of one contact: built from the extracted card and the saved review, edited
// on the review screen and sent whole when saved.
import { isSet } from '../api';
import {
  CONTACT_FIELDS,
  type CardDetail,
  type ContactField,
  type ContactReviewForm,
  type ExtractedCard,
  type SavedReview,
  VERIFICATION_STATUSES,
} from '@protocol';

export const VERIFICATION_CHIPS = VERIFICATION_STATUSES;
export const CATEGORY_CHIPS = [
  'Unclassified',
  'Prospect',
  'Customer',
  'Supplier',
  'Partner',
  'Other',
] as const;
export const INTEREST_CHIPS = ['Unspecified', 'High', 'Medium', 'Low'] as const;
export const STAGE_CHIPS = [
  'To Review',
  'Qualified',
  'Assigned',
  'Follow Up',
  'Converted',
  'Not Interested',
] as const;

export const ONE_LINE_LIMIT = 140;
export const SEVERAL_LINES_LIMIT = 2000;

export type FormTextField = ContactField | 'product_interest' | 'requirement' | 'remarks';

export const TEXT_FIELDS: { key: FormTextField; label: string; multiline: boolean }[] = [
  { key: 'visitor_name', label: 'Contact name', multiline: false },
  { key: 'company_name', label: 'Company', multiline: false },
  { key: 'designation', label: 'Designation', multiline: false },
  { key: 'mobile_1', label: 'Mobile 1', multiline: false },
  { key: 'mobile_2', label: 'Mobile 2', multiline: false },
  { key: 'email', label: 'Email', multiline: false },
  { key: 'address', label: 'Address', multiline: true },
];

export const QUALIFY_FIELDS: { key: FormTextField; label: string; multiline: boolean }[] = [
  { key: 'product_interest', label: 'Products / services discussed', multiline: true },
  { key: 'requirement', label: 'Requirement', multiline: true },
  { key: 'remarks', label: 'Meeting notes', multiline: true },
];

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function reviewed(
  review: SavedReview | null | undefined,
  key: keyof SavedReview,
  fallback: string,
) {
  const value = review?.[key];
  return isSet(value) ? String(value) : fallback;
}

/**
 * A contact field: the reviewer's value whenever the review holds one that is not null (a
 * field cleared on purpose stays cleared), else the extracted value, else "".
 */
function contactValue(
  card: ExtractedCard,
  review: SavedReview | null | undefined,
  key: ContactField,
): string {
  const corrected = review?.[key];
  if (review && key in review && corrected !== null && corrected !== undefined) {
    return String(corrected);
  }
  return textOf(card[key]);
}

export function textForm(card: ExtractedCard, review?: SavedReview | null): ContactReviewForm {
  const contact = Object.fromEntries(
    CONTACT_FIELDS.map((key) => [key, contactValue(card, review, key)]),
  ) as Record<ContactField, string>;
  return {
    verification_status: reviewed(review, 'verification_status', 'Needs Review'),
    image_pair_confirmed: isSet(review?.image_pair_confirmed)
      ? Number(review?.image_pair_confirmed)
      : 0,
    contact_category: reviewed(review, 'contact_category', 'Unclassified'),
    interest_level: reviewed(review, 'interest_level', 'Unspecified'),
    lead_stage: reviewed(review, 'lead_stage', 'To Review'),
    ...contact,
    product_interest: reviewed(review, 'product_interest', ''),
    requirement: reviewed(review, 'requirement', ''),
    remarks: reviewed(review, 'remarks', ''),
    assigned_to: reviewed(review, 'assigned_to', ''),
  };
}

/** A detail the review screen can show: it names its card. */
export function readCardDetail(answer: unknown): CardDetail | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const detail = answer as CardDetail;
  return detail.card && isSet(detail.card.card_id) ? detail : null;
}

/** "Verified" on a card with a back photograph needs the pair check first. */
export function needsPairCheck(form: ContactReviewForm, hasBackImage: boolean): boolean {
  return (
    form.verification_status === 'Verified' && hasBackImage && !isSet(form.image_pair_confirmed)
  );
}

/** Only a saved "Verified" review whose photographs did not change since gets follow-ups. */
export function followupsAllowed(detail: CardDetail | null): boolean {
  return (
    !!detail?.review &&
    detail.review.verification_status === 'Verified' &&
    !isSet(detail.pairing_changed_since_review)
  );
}

/** "Possible duplicate of card #{n} in {exhibition}", or null. */
export function duplicateLine(detail: Pick<CardDetail, 'duplicate_of'> | null): string | null {
  const other = detail?.duplicate_of;
  if (!other || !isSet(other.card_number)) return null;
  const where = isSet(other.exhibition_name) ? other.exhibition_name : other.session_name;
  return `Possible duplicate of card #${String(other.card_number)} in ${textOf(where)}`;
}
