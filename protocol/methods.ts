// The server methods the app calls, by name. Both programs take the names from here, so a
// method can be neither misspelt nor renamed on one side only.

const API = 'quorvix.quorvix.api.';

/** The contact-intelligence methods share this prefix; `CONTACT_METHODS` holds their names. */
export const CONTACT_METHOD_PREFIX = 'quorvix.quorvix.contact_intelligence.';

export const METHODS = {
  login: 'login',
  logout: 'logout',
  uploadFile: 'upload_file',
  registerUser: `${API}register_user`,
  getUserInfo: `${API}get_user_info`,
  getQuota: `${API}get_quota`,
  createSession: `${API}create_session`,
  getSessions: `${API}get_sessions`,
  addCardToSession: `${API}add_card_to_session`,
  getSessionCards: `${API}get_session_cards`,
  deleteSession: `${API}delete_session`,
  processSession: `${API}process_session`,
  exportToExcel: `${API}export_to_excel`,
  getAppVersion: `${API}get_app_version`,
  getPackPricing: `${API}get_pack_pricing`,
  getBillingToken: `${API}get_billing_token`,
  sendRegistrationOtp: `${API}send_registration_otp`,
  registerCompany: `${API}register_company`,
} as const;

/** The contact-intelligence methods without their prefix, as the server's handler table names them. */
export const CONTACT_METHODS = {
  featureStatus: 'get_contact_feature_status',
  reviewQueue: 'list_review_queue',
  cardDetail: 'get_card_detail',
  assignees: 'list_contact_assignees',
  saveReview: 'save_contact_review',
  createFollowup: 'create_followup',
  listFollowups: 'list_followups',
  completeFollowup: 'complete_followup',
  exportContacts: 'export_contacts',
} as const;

export type MethodName = (typeof METHODS)[keyof typeof METHODS];
export type ContactMethodName = (typeof CONTACT_METHODS)[keyof typeof CONTACT_METHODS];

export function contactMethod(name: ContactMethodName): string {
  return `${CONTACT_METHOD_PREFIX}${name}`;
}
