// The records the server's methods answer with, as schemas: what the server sends, field by
// field. The app reads a reply leniently (`Received`), since an older or newer server may send
// more or less; the server's handlers are held to the full record.
import { type Static, type TObject, type TSchema, Type } from '@sinclair/typebox';
import { CONTACT_FIELDS } from './contacts';

/**
 * A reply as the app receives it: any field may be missing, and more may come. The `Loose`
 * fields are read as any JSON value, where older servers sent another type.
 */
export type Received<T, Loose extends keyof T = never> = Partial<Omit<T, Loose>> & {
  [K in Loose]?: unknown;
} & Record<string, unknown>;

export const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** An object whose members, named by `keys`, all take `schema`. */
export function sameForAll<K extends string, S extends TSchema>(
  keys: readonly K[],
  schema: S,
): TObject<Record<K, S>> {
  return Type.Object(Object.fromEntries(keys.map((key) => [key, schema])) as Record<K, S>);
}

/** The seven contact fields of a card, null where none was read. */
export const ContactValuesSchema = sameForAll(CONTACT_FIELDS, nullable(Type.String()));
export type ContactValues = Static<typeof ContactValuesSchema>;

/** Where each filled field was read: a code printed on the card, the print, a vision model. */
export const FieldSourcesSchema = Type.Partial(
  sameForAll(
    CONTACT_FIELDS,
    Type.Union([Type.Literal('qr'), Type.Literal('print'), Type.Literal('model')]),
  ),
);

export const UserRecordSchema = Type.Object({
  email: Type.String(),
  full_name: Type.String(),
  phone: Type.String(),
  company: Type.String(),
  company_id: Type.Number(),
  contact_intelligence_enabled: Type.Boolean(),
});
export type UserRecord = Static<typeof UserRecordSchema>;

export const QuotaRecordSchema = Type.Object({
  scans_available: Type.Number(),
  scans_used: Type.Number(),
  total_scans: Type.Number(),
  is_paid: Type.Boolean(),
  company: Type.String(),
});
export type QuotaRecord = Static<typeof QuotaRecordSchema>;

export const SessionRecordSchema = Type.Object({
  name: Type.String(),
  session_name: Type.String(),
  exhibition_name: Type.String(),
  stall_number: Type.String(),
  status: Type.String(),
  total_cards: Type.Number(),
  creation: Type.String(),
  owner: Type.String(),
});
export type SessionRecord = Static<typeof SessionRecordSchema>;

export const CardRecordSchema = Type.Composite([
  Type.Object({
    name: Type.String(),
    session_name: Type.String(),
    card_number: Type.Number(),
    card_front_image: Type.String(),
    card_back_image: Type.String(),
    confidence: nullable(Type.Number()),
    low_confidence_fields: nullable(Type.String()),
    is_processed: Type.Union([Type.Literal(0), Type.Literal(1)]),
    creation: Type.String(),
    /** Null before extraction, and for cards extracted before sources were kept. */
    field_sources: nullable(FieldSourcesSchema),
  }),
  ContactValuesSchema,
]);
export type CardRecord = Static<typeof CardRecordSchema>;

export const UploadRecordSchema = Type.Object({
  file_name: Type.String(),
  file_url: Type.String(),
  is_private: Type.Literal(1),
  file_size: Type.Number(),
  content_type: Type.String(),
  attached_to_doctype: Type.String(),
  attached_to_name: Type.String(),
  attached_to_field: Type.String(),
});
export type UploadRecord = Static<typeof UploadRecordSchema>;

export const PackRecordSchema = Type.Object({
  id: Type.String(),
  label: Type.String(),
  scans: Type.Number(),
  price: Type.Number(),
  per_scan: Type.Number(),
  popular: Type.Boolean(),
});
export type PackRecord = Static<typeof PackRecordSchema>;

export const AppVersionSchema = Type.Object({
  min_version: Type.String(),
  update_message: Type.String(),
  download_url: Type.String(),
});
export type AppVersionReply = Static<typeof AppVersionSchema>;

export const DuplicateRefSchema = Type.Object({
  session_name: Type.String(),
  exhibition_name: Type.String(),
  card_id: Type.String(),
  card_number: Type.Number(),
});
export type DuplicateRef = Static<typeof DuplicateRefSchema>;

export const FollowupRecordSchema = Type.Object({
  name: Type.String(),
  action_type: Type.String(),
  status: Type.String(),
  due_at: Type.String(),
  assigned_to: Type.String(),
  outcome: Type.String(),
  notes: Type.String(),
  creation: Type.String(),
  modified: Type.String(),
});
export type FollowupRecord = Static<typeof FollowupRecordSchema>;

export const FollowupListRowSchema = Type.Composite([
  FollowupRecordSchema,
  Type.Object({
    session: Type.String(),
    card_id: Type.String(),
    card_number: Type.Number(),
    visitor_name: nullable(Type.String()),
    company_name: nullable(Type.String()),
  }),
]);
export type FollowupListRow = Static<typeof FollowupListRowSchema>;

/** `add_card_to_session`: the card with the balance, or the refusal when no scan is left. */
export const AddCardReplySchema = Type.Union([
  Type.Composite([
    Type.Object({ success: Type.Literal(true), scans_available: Type.Number() }),
    CardRecordSchema,
  ]),
  Type.Object({
    success: Type.Literal(false),
    error: Type.String(),
    message: Type.String(),
    scans_available: Type.Number(),
  }),
]);
export type AddCardReply = Static<typeof AddCardReplySchema>;
