// A session's card list as the server last gave it, for the Session screen while the server
// cannot be reached. The answer is kept with the local cards that were already uploaded then:
// a card uploaded since is not in it, and is shown from the phone's row instead of vanishing.
import type { CardRow } from '../store';
import { LAST_KNOWN, lastKnownAnswer, rememberAnswer } from './lastKnown';
import type { SessionCardEntry } from './sessionCards';
import { localCardEntry, mergeSessionCards } from './sessionCards';

interface KeptCards {
  reply: unknown;
  uploadedLocalIds: number[];
}

function uploadedIds(localCards: CardRow[]): number[] {
  return localCards.filter((card) => card.sync_status === 'synced').map((card) => card.id);
}

export function rememberSessionCards(
  serverSessionId: string,
  reply: unknown,
  localCards: CardRow[],
): Promise<void> {
  const kept: KeptCards = { reply, uploadedLocalIds: uploadedIds(localCards) };
  return rememberAnswer(LAST_KNOWN.sessionCards(serverSessionId), kept);
}

export interface LastKnownCards {
  cards: SessionCardEntry[];
  extracted: boolean;
  savedAt: number;
}

/** The kept list merged with the phone's cards, or null when none with cards is kept. */
export async function lastKnownSessionCards(
  serverSessionId: string,
  localCards: CardRow[],
  baseUrl: string,
): Promise<LastKnownCards | null> {
  const kept = await lastKnownAnswer(LAST_KNOWN.sessionCards(serverSessionId));
  const value = kept?.value as Partial<KeptCards> | null | undefined;
  if (!kept || !value || !Array.isArray(value.reply) || value.reply.length === 0) return null;
  const knownUploaded = new Set(
    Array.isArray(value.uploadedLocalIds) ? value.uploadedLocalIds : [],
  );
  const merged = mergeSessionCards(value.reply, localCards, baseUrl);
  const uploadedSince = localCards
    .filter((card) => card.sync_status === 'synced' && !knownUploaded.has(card.id))
    .map(localCardEntry);
  const cards = [
    ...merged.cards.slice(0, value.reply.length),
    ...uploadedSince,
    ...merged.cards.slice(value.reply.length),
  ];
  return { cards, extracted: cards.every((card) => card.is_processed), savedAt: kept.savedAt };
}
