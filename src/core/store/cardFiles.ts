import { platform } from '@/platform';

export type CardImageSide = 'front' | 'back' | 'front_original' | 'back_original';

export function cardsFolderUri(): string {
  return `${platform().files.documentDirectory}cards/`;
}

export async function ensureCardsFolder(): Promise<void> {
  await platform().files.makeDirectory(cardsFolderUri());
}

/** Shared by every file of one card, so its names differ only in the side. */
export function makeCardStamp(): string {
  return `${Date.now()}_${Math.random().toString(36).slice(2)}`;
}

export function cardImageUri(localSessionId: number, stamp: string, side: CardImageSide): string {
  return `${cardsFolderUri()}${localSessionId}_${stamp}_${side}.jpg`;
}

/** Deletes a stored image if there is one. Never raises: a leftover file costs only space. */
export async function safeDelete(uri: string | null | undefined): Promise<void> {
  if (!uri) return;
  try {
    await platform().files.deletePath(uri);
  } catch {
    // Deliberately ignored: clean-up must never turn a finished operation into a failure.
  }
}
