// How much the phone's storage still takes: a card is refused before anything is written when
// it might not fit, so a full disk never leaves a half-written card.
import { platform } from '@/platform';

/** The most a two-sided card takes with both uncropped originals. */
export const CARD_ROOM_BYTES = 15 * 1024 * 1024;

/** Below this many cards' room the camera says how many still fit. */
export const LOW_STORAGE_CARDS = 50;

export const NO_ROOM_TEXT =
  'The phone is out of storage: this card was not saved. Free some space (or the original photos of uploaded cards, on the Session screen) and save again.';

export interface StorageRoom {
  /** Null when the platform cannot tell. */
  availableBytes: number | null;
  cardsThatFit: number | null;
  low: boolean;
}

export class NoRoomError extends Error {
  constructor() {
    super(NO_ROOM_TEXT);
    this.name = 'NoRoomError';
  }
}

export async function storageRoom(): Promise<StorageRoom> {
  let availableBytes: number | null;
  try {
    availableBytes = await platform().files.availableBytes();
  } catch (err) {
    // A reading that fails says nothing about the disk; the copy itself still fails safely.
    console.warn('Reading the free storage failed:', err);
    availableBytes = null;
  }
  if (availableBytes === null) return { availableBytes: null, cardsThatFit: null, low: false };
  const cardsThatFit = Math.max(0, Math.floor(availableBytes / CARD_ROOM_BYTES) - 1);
  return { availableBytes, cardsThatFit, low: cardsThatFit < LOW_STORAGE_CARDS };
}

/** Raises `NoRoomError` when one more card might not fit, with room kept for the database. */
export async function ensureRoomForCard(): Promise<void> {
  const room = await storageRoom();
  if (room.cardsThatFit === 0) throw new NoRoomError();
}
