// The records of the contact-intelligence methods as the app reads them. Only the fields the
// screens use are named; the server may send more. Values come from the server unchecked:
// screens test them with `isSet` before relying on them.

export type ServerValue = string | number | boolean | null | undefined;

export interface FeatureStatus {
  enabled?: ServerValue;
}

export interface DuplicateOf {
  session_name?: ServerValue;
  exhibition_name?: ServerValue;
  card_id?: ServerValue;
  card_number?: ServerValue;
}

export interface ReviewQueueRow {
  card_id: string;
  session_name?: ServerValue;
  card_number?: ServerValue;
  visitor_name?: ServerValue;
  company_name?: ServerValue;
  verification_status?: ServerValue;
  lead_stage?: ServerValue;
  duplicate_of?: DuplicateOf | null;
}

export const CONTACT_FIELDS = [
  'visitor_name',
  'company_name',
  'designation',
  'mobile_1',
  'mobile_2',
  'email',
  'address',
] as const;

export type ContactField = (typeof CONTACT_FIELDS)[number];

export type ExtractedCard = {
  card_id?: ServerValue;
  card_number?: ServerValue;
  exhibition_name?: ServerValue;
  stall_number?: ServerValue;
  card_front_image?: ServerValue;
  card_back_image?: ServerValue;
} & Partial<Record<ContactField, ServerValue>>;

export type SavedReview = {
  modified?: ServerValue;
  verification_status?: ServerValue;
  image_pair_confirmed?: ServerValue;
  contact_category?: ServerValue;
  interest_level?: ServerValue;
  lead_stage?: ServerValue;
  product_interest?: ServerValue;
  requirement?: ServerValue;
  remarks?: ServerValue;
  assigned_to?: ServerValue;
} & Partial<Record<ContactField, ServerValue>>;

export interface FollowupRow {
  name: string;
  action_type?: ServerValue;
  status?: ServerValue;
  due_at?: ServerValue;
  assigned_to?: ServerValue;
  outcome?: ServerValue;
  notes?: ServerValue;
  modified?: ServerValue;
  /** Only in the rows of the follow-up list. */
  session?: ServerValue;
  card_id?: ServerValue;
  visitor_name?: ServerValue;
  company_name?: ServerValue;
}

export interface CardDetail {
  card?: ExtractedCard | null;
  review?: SavedReview | null;
  followups?: FollowupRow[] | null;
  pairing_changed_since_review?: ServerValue;
  duplicate_of?: DuplicateOf | null;
}

export interface Assignee {
  user: string;
  full_name?: ServerValue;
}

/** The review form, sent whole as `data` when a review is saved. */
export type ContactReviewForm = {
  verification_status: string;
  image_pair_confirmed: number;
  contact_category: string;
  interest_level: string;
  lead_stage: string;
  product_interest: string;
  requirement: string;
  remarks: string;
  assigned_to: string;
} & Record<ContactField, string>;

export interface ContactListOptions {
  sessionName?: string | null;
  limit?: number | null;
  offset?: number | null;
  search?: string;
  status?: string;
}

/** The files the leads export writes: a workbook, a CSV for CRMs, or vCards. */
export type LeadFormat = 'xlsx' | 'csv' | 'vcf';
