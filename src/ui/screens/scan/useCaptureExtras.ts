// The camera view's extras beyond the capture itself: the last saved card of the session, and
// the notice once per session that the account has no scans left.
import { useEffect, useState } from 'react';

import { getCardsBySession } from '@/core/store';
import { platform } from '@/platform';
import { openBilling } from '@/ui/components/openBilling';
import { NO_SCANS_MESSAGE, NO_SCANS_TITLE, takeNoScansNotice } from './scansLeft';

/** The stored front of the session's newest card, read again after each save. */
export function useLastSavedCard(localSessionId: number | null, savedCount: number): string | null {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    if (localSessionId === null || savedCount === 0) return;
    let current = true;
    getCardsBySession(localSessionId).then(
      (cards) => {
        if (current) setUri(cards.at(-1)?.front_image ?? null);
      },
      (err: unknown) => console.warn('Reading the last saved card failed:', err),
    );
    return () => {
      current = false;
    };
  }, [localSessionId, savedCount]);
  return savedCount > 0 ? uri : null;
}

/**
 * While the camera shows and the account has no scans left, says once per session that the
 * cards wait on the phone. The camera keeps working meanwhile.
 */
export function useNoScansNotice(sessionKey: string, left: number | null, cameraShown: boolean) {
  useEffect(() => {
    if (!cameraShown || !takeNoScansNotice(sessionKey, left)) return;
    platform().alerts.show(NO_SCANS_TITLE, NO_SCANS_MESSAGE, [
      { text: 'OK', style: 'cancel' },
      { text: 'Buy More Scans', onPress: () => void openBilling() },
    ]);
  }, [sessionKey, left, cameraShown]);
}
