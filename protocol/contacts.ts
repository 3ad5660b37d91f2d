// The contact-intelligence records as they travel: the contact fields, the review fields, the
// statuses, and the replies as the app reads them. Only the fields the app uses are named in
// the replies; the server may send more, and values may be of any JSON type.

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

/** The review's own fields beside the contact fields, as `save_contact_review` takes them. */
export const REVIEW_FIELDS = [
  'verification_status',
  'image_pair_confirmed',
  'contact_category',
  'interest_level',
  'lead_stage',
  'product_interest',
  'requirement',
  'remarks',
  'assigned_to',
] as const;

export type ReviewField = (typeof REVIEW_FIELDS)[number];

export const VERIFICATION_STATUSES = ['Needs Review', 'Verified'] as const;

export const FOLLOWUP_STATUSES = ['Open', 'Done', 'Cancelled'] as const;

export type FollowupStatus = (typeof FOLLOWUP_STATUSES)[number];

/** What a follow-up task asks the team to do. */
export const ACTION_TYPES = [
  'Call',
  'Email',
  'Meeting',
  'WhatsApp',
  'Send Brochure',
  'Prepare Quotation',
  'Visit Again',
  'Other',
] as const;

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

/** Where an extracted field was read: a code printed on the card, the print, a vision model. */
export type FieldSource = 'qr' | 'print' | 'model';

export type ExtractedCard = {
  card_id?: ServerValue;
  card_number?: ServerValue;
  exhibition_name?: ServerValue;
  stall_number?: ServerValue;
  card_front_image?: ServerValue;
  card_back_image?: ServerValue;
  /** The source of each filled field; null for a card extracted before sources were kept. */
  field_sources?: Partial<Record<ContactField, FieldSource>> | null;
} & Partial<Record<ContactField, ServerValue>>;

export type SavedReview = { modified?: ServerValue } & Partial<
  Record<ReviewField | ContactField, ServerValue>
>;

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

/** The files the leads export writes: a workbook, a CSV for CRMs, or vCards. */
export const LEAD_FORMATS = ['xlsx', 'csv', 'vcf'] as const;

export type LeadFormat = (typeof LEAD_FORMATS)[number];
