// Every server method the app calls: its wire name, the schema of its parameters and the
// schema of its reply. The server keys and checks its handlers from this table and the app
// types its requests from it, so a drift between the two is a type error.
import { type Static, type TObject, type TSchema, Type } from '@sinclair/typebox';
import { CONTACT_FIELDS, REVIEW_FIELDS } from './contacts';
import { count, email, nameList, object, secret, text, textOrAbsent } from './paramKinds';
import {
  AddCardReplySchema,
  AppVersionSchema,
  CardRecordSchema,
  ContactValuesSchema,
  DuplicateRefSchema,
  FieldSourcesSchema,
  FollowupListRowSchema,
  FollowupRecordSchema,
  nullable,
  PackRecordSchema,
  QuotaRecordSchema,
  sameForAll,
  SessionRecordSchema,
  UploadRecordSchema,
  UserRecordSchema,
} from './records';

export type MethodSpec = {
  name: string;
  params: TObject;
  reply: TSchema;
  /** The reply is the whole body instead of the body's `message`. */
  wholeBody?: true;
};

function spec<const N extends string, P extends TObject, R extends TSchema>(
  name: N,
  params: P,
  reply: R,
): { name: N; params: P; reply: R } {
  return { name, params, reply };
}

const none = Type.Object({});

const session = () => text('Session', { required: true });
const contactRef = { session_name: session(), card_id: text('Card', { required: true }) };
const expectedModified = text('Expected modification', { max: 40 });
const queueFilter = {
  status: text('Status'),
  session_name: text('Session'),
  search: text('Search', { max: 200 }),
};

/** Paging of the review queue. */
export const QUEUE_PAGE = 60;
export const QUEUE_MAX_LIMIT = 200;

/** A row of the review queue: the reviewed contact without its address, and its state. */
const QueueRowSchema = Type.Composite([
  Type.Object({
    card_id: Type.String(),
    session_name: Type.String(),
    exhibition_name: Type.String(),
    card_number: Type.Number(),
    verification_status: Type.String(),
    lead_stage: Type.String(),
    assigned_to: Type.String(),
    confidence: nullable(Type.Number()),
    creation: Type.String(),
    duplicate_of: nullable(DuplicateRefSchema),
  }),
  Type.Omit(ContactValuesSchema, ['address']),
]);

export type QueueRecord = Static<typeof QueueRowSchema>;

/** The saved review: the review's fields, the contact corrections and who changed it when. */
const ReviewRecordSchema = Type.Composite([
  sameForAll(REVIEW_FIELDS, Type.Unknown()),
  ContactValuesSchema,
  Type.Object({ modified: Type.String(), modified_by: Type.String() }),
]);

/** The review form as the app sends it; the server reads each member itself. */
const reviewData = object(
  'Review data',
  Type.Partial(
    Type.Composite([
      sameForAll(REVIEW_FIELDS, Type.Union([Type.String(), Type.Number()])),
      sameForAll(CONTACT_FIELDS, nullable(Type.String())),
    ]),
  ).properties,
);

const CardDetailSchema = Type.Object({
  card: Type.Composite([
    Type.Object({
      card_id: Type.String(),
      session_name: Type.String(),
      exhibition_name: Type.String(),
      stall_number: Type.String(),
      card_number: Type.Number(),
      card_front_image: Type.String(),
      card_back_image: Type.String(),
      confidence: nullable(Type.Number()),
      low_confidence_fields: nullable(Type.String()),
      field_sources: nullable(FieldSourcesSchema),
    }),
    ContactValuesSchema,
  ]),
  review: nullable(ReviewRecordSchema),
  followups: Type.Array(FollowupRecordSchema),
  pairing_changed_since_review: Type.Union([Type.Literal(0), Type.Literal(1)]),
  duplicate_of: nullable(DuplicateRefSchema),
});

const ExportFileSchema = Type.Object({
  file_url: Type.String(),
  total_cards: Type.Number(),
  sessions: Type.Array(Type.String()),
});

export const METHOD_TABLE = {
  login: {
    ...spec(
      'login',
      Type.Object({ usr: secret('Email'), pwd: secret('Password') }),
      Type.Object({ message: Type.String(), full_name: Type.String(), email: Type.String() }),
    ),
    wholeBody: true,
  },
  logout: spec('logout', none, Type.String()),
  /** Multipart: the file and its attachment fields travel as form parts. */
  uploadFile: spec('upload_file', none, UploadRecordSchema),
  registerUser: spec('quorvix.quorvix.api.register_user', none, UserRecordSchema),
  getUserInfo: spec('quorvix.quorvix.api.get_user_info', none, UserRecordSchema),
  getQuota: spec('quorvix.quorvix.api.get_quota', none, QuotaRecordSchema),
  createSession: spec(
    'quorvix.quorvix.api.create_session',
    Type.Object({
      exhibition_name: text('Exhibition name', { required: true }),
      stall_number: text('Stall number', { max: 40 }),
    }),
    SessionRecordSchema,
  ),
  getSessions: spec('quorvix.quorvix.api.get_sessions', none, Type.Array(SessionRecordSchema)),
  addCardToSession: spec(
    'quorvix.quorvix.api.add_card_to_session',
    Type.Object({
      session_name: session(),
      front_image: text('Front image', { required: true, max: 300 }),
      back_image: text('Back image', { max: 300 }),
    }),
    AddCardReplySchema,
  ),
  getSessionCards: spec(
    'quorvix.quorvix.api.get_session_cards',
    Type.Object({ session_name: session() }),
    Type.Array(CardRecordSchema),
  ),
  deleteSession: spec(
    'quorvix.quorvix.api.delete_session',
    Type.Object({ session_name: session() }),
    Type.Union([
      Type.Object({ success: Type.Literal(true), session_name: Type.String() }),
      Type.Object({ success: Type.Literal(false), message: Type.String() }),
    ]),
  ),
  processSession: spec(
    'quorvix.quorvix.api.process_session',
    Type.Object({ session_name: session() }),
    Type.Union([
      Type.Object({ processed: Type.Number(), failed: Type.Number(), total_cards: Type.Number() }),
      Type.Object({ queued: Type.Literal(true), total_cards: Type.Number() }),
    ]),
  ),
  exportToExcel: spec(
    'quorvix.quorvix.api.export_to_excel',
    Type.Object({
      session_names: nameList('Sessions', {
        max: 100,
        texts: {
          notNames: 'Sessions must be a list of session names',
          empty: 'Choose at least one session to export',
          tooMany: 'At most 100 sessions can be exported at once',
        },
      }),
    }),
    ExportFileSchema,
  ),
  getAppVersion: spec('quorvix.quorvix.api.get_app_version', none, AppVersionSchema),
  getPackPricing: spec('quorvix.quorvix.api.get_pack_pricing', none, Type.Array(PackRecordSchema)),
  getBillingToken: spec(
    'quorvix.quorvix.api.get_billing_token',
    none,
    Type.Object({ token: Type.String(), expires_in: Type.Number() }),
  ),
  sendRegistrationOtp: spec(
    'quorvix.quorvix.api.send_registration_otp',
    Type.Object({ email: email() }),
    Type.Union([
      Type.Object({ status: Type.Literal('existing') }),
      Type.Object({
        status: Type.Literal('sent'),
        email: Type.String(),
        expires_in_minutes: Type.Number(),
      }),
    ]),
  ),
  registerCompany: spec(
    'quorvix.quorvix.api.register_company',
    Type.Object({
      full_name: text('Full name', { required: true }),
      email: email(),
      phone: text('Mobile number', { required: true, max: 40 }),
      company_name: text('Company name', { required: true }),
      password: secret('Password'),
      otp: text('Verification code', { required: true, max: 12 }),
    }),
    Type.Object({
      status: Type.Literal('success'),
      free_scans: Type.Number(),
      company: Type.String(),
      email: Type.String(),
    }),
  ),
  featureStatus: spec(
    'quorvix.quorvix.contact_intelligence.get_contact_feature_status',
    none,
    Type.Object({ enabled: Type.Boolean() }),
  ),
  reviewQueue: spec(
    'quorvix.quorvix.contact_intelligence.list_review_queue',
    Type.Object({
      ...queueFilter,
      limit: count('Limit', { fallback: QUEUE_PAGE, min: 1, clampTo: QUEUE_MAX_LIMIT }),
      offset: count('Offset', { fallback: 0, min: 0 }),
    }),
    Type.Array(QueueRowSchema),
  ),
  cardDetail: spec(
    'quorvix.quorvix.contact_intelligence.get_card_detail',
    Type.Object(contactRef),
    CardDetailSchema,
  ),
  assignees: spec(
    'quorvix.quorvix.contact_intelligence.list_contact_assignees',
    Type.Object(contactRef),
    Type.Array(Type.Object({ user: Type.String(), full_name: Type.String() })),
  ),
  saveReview: spec(
    'quorvix.quorvix.contact_intelligence.save_contact_review',
    Type.Object({ ...contactRef, data: reviewData, expected_modified: expectedModified }),
    Type.Object({ saved: Type.Literal(true), modified: Type.String() }),
  ),
  createFollowup: spec(
    'quorvix.quorvix.contact_intelligence.create_followup',
    Type.Object({
      ...contactRef,
      action_type: text('Action type', { required: true }),
      due_at: text('Due date', { required: true, max: 19 }),
      assigned_to: text('Assignee', { max: 254 }),
      notes: text('Notes', { max: 10_000 }),
    }),
    FollowupRecordSchema,
  ),
  listFollowups: spec(
    'quorvix.quorvix.contact_intelligence.list_followups',
    Type.Object({
      status: text('Status'),
      limit: count('Limit', { fallback: 60, min: 1, clampTo: 200 }),
      offset: count('Offset', { fallback: 0, min: 0 }),
    }),
    Type.Array(FollowupListRowSchema),
  ),
  completeFollowup: spec(
    'quorvix.quorvix.contact_intelligence.complete_followup',
    Type.Object({
      followup_id: text('Follow-up', { required: true }),
      outcome: text('Outcome', { max: 2000 }),
      notes: textOrAbsent('Notes', { max: 10_000 }),
      expected_modified: expectedModified,
    }),
    FollowupRecordSchema,
  ),
  exportContacts: spec(
    'quorvix.quorvix.contact_intelligence.export_contacts',
    Type.Object({ format: text('Format', { required: true }), ...queueFilter }),
    Type.Object({ file_url: Type.String(), total_contacts: Type.Number(), format: Type.String() }),
  ),
} satisfies Record<string, MethodSpec>;

type Table = typeof METHOD_TABLE;

/** A method by its key in the table, e.g. `getQuota`. */
export type MethodKey = keyof Table;

/** A method as it travels, e.g. `quorvix.quorvix.api.get_quota`. */
export type WireName = Table[MethodKey]['name'];

type ByWire = { [K in MethodKey as Table[K]['name']]: Table[K] };

/** The parameters a method takes, by wire name. */
export type ParamsOf<W extends WireName> = Static<ByWire[W]['params']>;

/** What a method answers with, by wire name (the body's `message`, or the body itself). */
export type ReplyOf<W extends WireName> = Static<ByWire[W]['reply']>;

export const METHOD_SPECS: readonly MethodSpec[] = Object.values(METHOD_TABLE);

/** The spec of a wire name, or undefined when no method has it. */
export function methodSpec(name: string): MethodSpec | undefined {
  return METHOD_SPECS.find((candidate) => candidate.name === name);
}
