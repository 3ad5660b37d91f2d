// The Session screen's card list: the server's cards, then the phone's cards still waiting
// for upload (the server's copies stand for the uploaded ones).
import type { ContactField } from '@protocol';
import { isServerPath } from '../api';
import type { CardRow } from '../store';

/** A card as `get_session_cards` lists it; every field may be missing. */
export interface ServerCard {
  name?: string | null;
  card_number?: number | string | null;
  card_front_image?: string | null;
  card_back_image?: string | null;
  visitor_name?: string | null;
  company_name?: string | null;
  designation?: string | null;
  mobile_1?: string | null;
  mobile_2?: string | null;
  email?: string | null;
  address?: string | null;
  confidence?: number | string | null;
  low_confidence_fields?: string | null;
  is_processed?: unknown;
  [field: string]: unknown;
}

export const CONTACT_LINE_FIELDS = [
  'company_name',
  'designation',
  'mobile_1',
  'mobile_2',
  'email',
  'address',
] as const;

export type SessionCardEntry = Record<ContactField, string | null> & {
  /** List key: "sv_{server card id}" (or its position) for a server card, the local id otherwise. */
  id: string | number;
  source: 'server' | 'local';
  server_card_id: string | null;
  card_number: number | string | null;
  /** A full URL for a server card, a file URI on the phone for a local one. */
  front_image: string | null;
  back_image: string | null;
  confidence: number | null;
  low_confidence_fields: string | null;
  is_processed: boolean;
  sync_status: string | null;
  sync_error: string | null;
  retry_count: number;
  /** "Not a lead" or "Duplicate" once a reviewer took the card out of the leads; else ''. */
  lead_exclusion: string;
};

function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** A confidence in percent, or null when there is none (absent, empty, not a number). */
function percent(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function truthy(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** A server image is loaded with the session cookie, so only a path on the server is used. */
function serverImage(baseUrl: string, path: unknown): string | null {
  return isServerPath(path) ? `${baseUrl}${path}` : null;
}

export function serverCardEntry(
  card: ServerCard,
  position: number,
  baseUrl: string,
): SessionCardEntry {
  const name = typeof card.name === 'string' && card.name !== '' ? card.name : null;
  const number = card.card_number;
  return {
    id: `sv_${name ?? position}`,
    source: 'server',
    server_card_id: name,
    card_number:
      number === undefined || number === null || number === '' || number === 0
        ? position + 1
        : number,
    front_image: serverImage(baseUrl, card.card_front_image),
    back_image: serverImage(baseUrl, card.card_back_image),
    visitor_name: text(card.visitor_name),
    company_name: text(card.company_name),
    designation: text(card.designation),
    mobile_1: text(card.mobile_1),
    mobile_2: text(card.mobile_2),
    email: text(card.email),
    address: text(card.address),
    confidence: percent(card.confidence),
    low_confidence_fields: text(card.low_confidence_fields),
    is_processed: truthy(card.is_processed),
    sync_status: 'synced',
    sync_error: null,
    retry_count: 0,
    lead_exclusion: text(card.lead_exclusion) ?? '',
  };
}

export function localCardEntry(row: CardRow): SessionCardEntry {
  return {
    id: row.id,
    source: 'local',
    server_card_id: null,
    card_number: row.card_number,
    front_image: row.front_image,
    back_image: row.back_image,
    visitor_name: row.visitor_name,
    company_name: row.company_name,
    designation: row.designation,
    mobile_1: row.mobile_1,
    mobile_2: row.mobile_2,
    email: row.email,
    // The phone never stores an address; only the server's copy has one.
    address: null,
    confidence: null,
    low_confidence_fields: null,
    is_processed: truthy(row.is_processed),
    sync_status: row.sync_status,
    sync_error: row.sync_error,
    retry_count: row.retry_count,
    lead_exclusion: '',
  };
}

export type MergedCards = { cards: SessionCardEntry[]; fromServer: boolean; extracted: boolean };

/**
 * With a non-empty server list: the server's cards, then the local cards not yet uploaded,
 * and `extracted` when every one of them is processed. Otherwise every local card, uploaded
 * or not, and `extracted` is left to the caller (it keeps its last value).
 */
export function mergeSessionCards(
  serverCards: unknown,
  localCards: CardRow[],
  baseUrl: string,
): MergedCards {
  if (Array.isArray(serverCards) && serverCards.length > 0) {
    const cards = (serverCards as ServerCard[]).map((card, position) =>
      serverCardEntry(card ?? {}, position, baseUrl),
    );
    for (const row of localCards) {
      if (row.sync_status !== 'synced') cards.push(localCardEntry(row));
    }
    return { cards, fromServer: true, extracted: cards.every((card) => card.is_processed) };
  }
  return { cards: localCards.map(localCardEntry), fromServer: false, extracted: false };
}

export type CardFigures = { total: number; synced: number; pending: number };

export function cardFigures(cards: SessionCardEntry[]): CardFigures {
  let synced = 0;
  let pending = 0;
  for (const card of cards) {
    if (card.sync_status === 'synced') synced += 1;
    else if (card.sync_status === 'pending') pending += 1;
  }
  return { total: cards.length, synced, pending };
}

export type ConfidenceWarning = { level: 'low' | 'check'; text: string; uncertain: string | null };

/** Below 80 a red warning, from 80 up to 99 an orange one, none at 99 and above or without one. */
export function confidenceWarning(card: SessionCardEntry): ConfidenceWarning | null {
  const { confidence } = card;
  if (confidence === null || confidence >= 99) return null;
  const uncertain = card.low_confidence_fields ? `Uncertain: ${card.low_confidence_fields}` : null;
  if (confidence < 80) {
    return {
      level: 'low',
      text: `🔴 LOW ACCURACY (${confidence}%) — Please verify all fields manually`,
      uncertain,
    };
  }
  return {
    level: 'check',
    text: `\u26A0\uFE0F CHECK DATA (${confidence}%) — Some fields may need verification`,
    uncertain,
  };
}

const LINE_ICONS: Record<(typeof CONTACT_LINE_FIELDS)[number], string> = {
  company_name: '🏢 ',
  designation: '💼 ',
  mobile_1: '📞 ',
  mobile_2: '📞 ',
  email: '✉ ',
  address: '📍 ',
};

/** The extracted lines of a processed card, in display order, each with its icon. */
export function contactLines(card: SessionCardEntry): { field: string; text: string }[] {
  return CONTACT_LINE_FIELDS.filter((field) => !!card[field]).map((field) => ({
    field,
    text: `${LINE_ICONS[field]}${card[field]}`,
  }));
}

/** Nothing useful came off the card: no company, mobile, e-mail or address. */
export function hasNoExtractedData(card: SessionCardEntry): boolean {
  return !card.company_name && !card.mobile_1 && !card.email && !card.address;
}

export function cardStatusBadge(card: SessionCardEntry): {
  text: string;
  tone: 'done' | 'waiting';
} {
  return card.sync_status === 'synced'
    ? { text: '✓ Synced', tone: 'done' }
    : { text: '⏳ Pending', tone: 'waiting' };
}

/** What an unprocessed card says instead of its fields. */
export function unprocessedHint(card: SessionCardEntry): string {
  return card.sync_status === 'synced' ? 'Tap ✨ Smart Extract to process' : 'Waiting for sync…';
}
