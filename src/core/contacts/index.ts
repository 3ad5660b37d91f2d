export { checkedDueText, dueAtForServer, laterDate } from './dueDate';
export { exportLeads, LEAD_FILE_TYPES, leadsFileName } from './leadsExport';
export type { LeadFilter } from './leadsExport';
export { phoneContactOf, saveToPhoneContacts, splitName } from './phoneContact';
export {
  CATEGORY_CHIPS,
  duplicateLine,
  followupsAllowed,
  INTEREST_CHIPS,
  needsPairCheck,
  ONE_LINE_LIMIT,
  QUALIFY_FIELDS,
  readCardDetail,
  SEVERAL_LINES_LIMIT,
  STAGE_CHIPS,
  TEXT_FIELDS,
  textForm,
  VERIFICATION_CHIPS,
} from './reviewForm';
export type { FormTextField } from './reviewForm';
export {
  contactPlace,
  contactStatus,
  contactTitle,
  followupDue,
  followupState,
  followupTitle,
  serverText,
} from './rows';
