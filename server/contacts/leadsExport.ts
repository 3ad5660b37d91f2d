import { sql } from 'kysely';
import type { Sql } from '../db/database';
import { ValidationError } from '../http/envelope';
import { writeLeadCsv } from '../export/leadCsv';
import type { LeadRecord } from '../export/leads';
import { writeLeadVcards } from '../export/leadVcards';
import { writeLeadWorkbook } from '../export/leadWorkbook';
import { type ExportExtension, saveExportFile } from '../export/exportFiles';
import { sweepWhenDue } from '../storage/storeSweep';
import { queueCardIds, queueFilter, queueRowsOf } from './reviewQueue';
import { findCompanySession } from '../sessions/sessionRows';
import type { CallOf, ParamsFor, Reply } from '../http/methodTypes';
import { LEAD_FORMATS } from '../../protocol';

// The reviewed leads out of the server: the review queue's cards under the queue's own
// filters, each with what the review, its tasks and its session add, written as a workbook,
// a CSV or vCards into the company's exports folder. The cards are listed first (their ids
// alone), then read a page at a time with two queries a page, the event loop turning between
// pages, while the writer thread writes the file: a company's whole contact list neither stalls
// the server nor is held in memory at once.

// Every format the contract names is a kind of export file the server can store.
const FORMATS: readonly ExportExtension[] = LEAD_FORMATS;

function exportFormat(params: ParamsFor<'exportContacts'>): ExportExtension {
  const format = params.format.toLowerCase();
  const known = FORMATS.find((candidate) => candidate === format);
  if (known === undefined) {
    throw new ValidationError(`Format must be one of ${FORMATS.join(', ')}`);
  }
  return known;
}

type LeadExtras = { id: number } & Pick<
  LeadRecord,
  | 'address'
  | 'contact_category'
  | 'interest_level'
  | 'product_interest'
  | 'requirement'
  | 'remarks'
  | 'stall_number'
  | 'captured_by'
  | 'next_action_type'
  | 'next_due_at'
  | 'last_outcome'
>;

// What the queue row does not carry: the corrected address, the rest of the review, the
// session's stall, who captured the card, its next open task and its latest outcome.
const EXTRAS_SELECT = `
  SELECT c.id, COALESCE(r.address, c.address) AS address,
         COALESCE(r.contact_category, '') AS contact_category,
         COALESCE(r.interest_level, '') AS interest_level,
         COALESCE(r.product_interest, '') AS product_interest,
         COALESCE(r.requirement, '') AS requirement,
         COALESCE(r.remarks, '') AS remarks,
         s.stall_number,
         CASE WHEN u.full_name != '' THEN u.full_name ELSE u.email END AS captured_by,
         next.action_type AS next_action_type, next.due_at AS next_due_at,
         (SELECT f.outcome FROM contact_followups f
           WHERE f.card_id = c.id AND f.status = 'Done' AND f.outcome != ''
           ORDER BY f.modified DESC, f.id DESC LIMIT 1) AS last_outcome
    FROM cards c
    JOIN exhibition_sessions s ON s.id = c.session_id
    JOIN users u ON u.id = c.created_by
    LEFT JOIN contact_reviews r ON r.card_id = c.id
    LEFT JOIN contact_followups next ON next.id = (
      SELECT f.id FROM contact_followups f
       WHERE f.card_id = c.id AND f.status = 'Open' ORDER BY f.due_at, f.id LIMIT 1)
   WHERE c.id IN `;

/** Cards read per page: small enough that a page's queries keep other requests waiting briefly. */
const LEADS_PAGE = 250;

/** The leads of the cards, in the order of `ids`. */
async function leadRecords(db: Sql, ids: number[]): Promise<LeadRecord[]> {
  const rows = new Map((await queueRowsOf(db, ids)).map((row) => [Number(row.id), row]));
  const { rows: extras } =
    await sql<LeadExtras>`${sql.raw(EXTRAS_SELECT)}(${sql.join(ids)})`.execute(db);
  const extrasOf = new Map(extras.map(({ id, ...extra }) => [Number(id), extra]));
  const leads: LeadRecord[] = [];
  for (const id of ids) {
    const row = rows.get(id);
    const extra = extrasOf.get(id);
    // A card deleted since the list was made is left out.
    if (!row || !extra) continue;
    leads.push({
      card_id: row.card_id,
      session_name: row.session_name,
      card_number: row.card_number,
      visitor_name: row.visitor_name,
      company_name: row.company_name,
      designation: row.designation,
      mobile_1: row.mobile_1,
      mobile_2: row.mobile_2,
      email: row.email,
      verification_status: row.verification_status,
      lead_stage: row.lead_stage,
      assigned_to: row.assigned_to,
      exhibition_name: row.exhibition_name,
      captured_at: row.creation,
      confidence: row.confidence,
      ...extra,
    });
  }
  return leads;
}

/** The leads a page at a time, with a turn of the event loop between pages. */
async function* leadPages(db: Sql, ids: number[]): AsyncGenerator<LeadRecord[], void, undefined> {
  for (let at = 0; at < ids.length; at += LEADS_PAGE) {
    yield await leadRecords(db, ids.slice(at, at + LEADS_PAGE));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

type LeadWriter = (file: string, pages: AsyncIterable<LeadRecord[]>) => Promise<number>;

const WRITERS: Record<ExportExtension, LeadWriter> = {
  xlsx: writeLeadWorkbook,
  csv: writeLeadCsv,
  vcf: writeLeadVcards,
};

/** Writes the filtered leads in the asked format; answers the file's server path. */
export async function exportContacts(
  call: CallOf<'exportContacts'>,
): Promise<Reply<'exportContacts'>> {
  const { user, dataDir, settings } = call;
  const format = exportFormat(call.params);
  const filter = queueFilter(call.params);
  // A session that is not the company's is refused, as the session export refuses it,
  // rather than answered with an empty file.
  if (filter.sessionName !== '')
    await findCompanySession(call.database, user.company_id, filter.sessionName);
  const { database } = call;
  const ids = await queueCardIds(database.sql, database.engine, user.company_id, filter);
  if (ids.length > settings.maxExportRows) {
    throw new ValidationError(
      `These filters match ${ids.length} contacts; one export holds at most ` +
        `${settings.maxExportRows}. Export one session or status at a time.`,
    );
  }
  await sweepWhenDue(database, dataDir, call.fileStore, settings);
  // Beside the session workbooks, counted and swept with them. One file per user and format:
  // each export replaces the user's earlier one, so that searches do not pile up copies.
  const reuseKey = `leads:${format}:user:${user.id}`;
  let total = 0;
  const fileUrl = await saveExportFile(
    call,
    user.company_id,
    { reuseKey, extension: format },
    async (file) => {
      total = await WRITERS[format](file, leadPages(database.sql, ids));
    },
  );
  return { file_url: fileUrl, total_contacts: total, format };
}
