// Contact intelligence: the contact list, the review screen with its follow-up section, and
// the follow-up list.
const slug = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '-');

export const CONTACTS_IDS = {
  back: 'contacts-back',
  heading: 'contacts-heading',
  search: 'contacts-search',
  searchSubmit: 'contacts-search-submit',
  /** The filter chip of a status ("" is "All"). */
  chip: (status: string) => `contacts-chip-${status === '' ? 'all' : slug(status)}`,
  disabled: 'contacts-disabled',
  error: 'contacts-error',
  list: 'contacts-list',
  // The card id goes in unslugged, so case and punctuation survive: `AB_1` gives
  // `contacts-row-AB_1`. The status and duplicate ids extend this one, so a prefix match on it
  // finds them too.
  row: (cardId: string) => `contacts-row-${cardId}`,
  rowStatus: (cardId: string) => `contacts-row-${cardId}-status`,
  rowDuplicate: (cardId: string) => `contacts-row-${cardId}-duplicate`,
  empty: 'contacts-empty',
  loadMore: 'contacts-load-more',
  loadingMore: 'contacts-loading-more',
  exportLeads: 'contacts-export-leads',
  exportChoice: 'contacts-export-choice',
  exportOption: (format: string) => `contacts-export-${format}`,
  exportCancel: 'contacts-export-cancel',
} as const;

/**
 * Ids in the follow-up section start with `followup-`, singular, which keeps them apart from the
 * `followups-` ids of the separate list.
 */
export const REVIEW_IDS = {
  back: 'review-back',
  loading: 'review-loading',
  error: 'review-error',
  cardLine: 'review-card-line',
  duplicate: 'review-duplicate',
  image: (side: 'front' | 'back') => `review-image-${side}`,
  photo: (side: 'front' | 'back') => `review-photo-${side}`,
  enlarged: 'review-enlarged',
  enlargedClose: 'review-enlarged-close',
  enlargedPhoto: 'review-enlarged-photo',
  pairingChanged: 'review-pairing-changed',
  pairCheck: 'review-pair-check',
  // Keys that differ only in case or punctuation share an id: `company_name` and `Company Name`
  // both give `review-field-company-name`.
  field: (key: string) => `review-field-${slug(key)}`,
  chip: (group: string, value: string) => `review-chip-${slug(group)}-${slug(value)}`,
  // An empty user would slug to nothing and leave a bare `review-assignee-`, so it becomes `none`.
  assignee: (user: string) => `review-assignee-${user === '' ? 'none' : slug(user)}`,
  save: 'review-save',
  savePhoneContact: 'review-save-phone-contact',
  notALead: 'review-not-a-lead',
  duplicateLead: 'review-duplicate-lead',
  restoreLead: 'review-restore-lead',
  leadExclusion: 'review-lead-exclusion',
  actionChip: (type: string) => `followup-action-${slug(type)}`,
  due: 'followup-due',
  notes: 'followup-notes',
  create: 'followup-create',
  // Shares its prefix with the fixed ids above, so a name that slugs to `due`, `notes` or `create`
  // would repeat one of them.
  followup: (name: string) => `followup-${slug(name)}`,
  outcome: (name: string) => `followup-${slug(name)}-outcome`,
  complete: (name: string) => `followup-${slug(name)}-complete`,
} as const;

export const FOLLOWUPS_IDS = {
  back: 'followups-back',
  // Has no special case for an empty status, unlike the contacts chip: "" gives `followups-tab-`.
  tab: (status: string) => `followups-tab-${slug(status)}`,
  disabled: 'followups-disabled',
  error: 'followups-error',
  list: 'followups-list',
  row: (name: string) => `followups-row-${slug(name)}`,
  empty: 'followups-empty',
  loadMore: 'followups-load-more',
  loadingMore: 'followups-loading-more',
} as const;
