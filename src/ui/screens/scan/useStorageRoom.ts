// The camera says how many more cards the phone's storage takes once it runs low, read again
// after each save, so a booth day never ends on a full disk unannounced.
import { useEffect, useState } from 'react';

import type { StorageRoom } from '@/core/store';
import { storageRoom } from '@/core/store';

export function storageLowText(room: StorageRoom): string | null {
  if (!room.low || room.availableBytes === null) return null;
  const freeMb = Math.floor(room.availableBytes / (1024 * 1024));
  return `⚠ Storage low: ${freeMb} MB free, room for about ${room.cardsThatFit} more card(s)`;
}

/** The low-storage line for the camera, or null while there is room (or nobody can tell). */
export function useStorageLow(savedCount: number): string | null {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    void storageRoom().then((room) => {
      if (current) setText(storageLowText(room));
    });
    return () => {
      current = false;
    };
  }, [savedCount]);
  return text;
}
