// The camera view's extras beyond the capture itself: the last saved card of the session, the
// scans left read again after uploads, and the notice once per session that none are left.
import { useEffect, useState } from 'react';

import { getCardsBySession } from '@/core/store';
import { addSyncListener } from '@/core/sync';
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

/**
 * Reads the account's scans again each time the phone's waiting cards go down (an upload took a
 * scan), so the camera's figure counts down while scanning instead of at the periodic check.
 */
export function useQuotaAfterUploads(refreshQuota: () => Promise<void>): void {
  useEffect(() => {
    let pending: number | null = null;
    return addSyncListener((state) => {
      const uploaded = pending !== null && state.pending < pending;
      pending = state.pending;
      if (uploaded) void refreshQuota();
    });
  }, [refreshQuota]);
}
