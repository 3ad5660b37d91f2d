// Home's state: the merged session list, the copy of the sync state, pull-to-refresh and the
// contact features flag, with the loads that feed them.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAccount } from '@/core/account';
import type { ServerAccess, SessionListEntry } from '@/core/sessions';
import { contactFeaturesEnabled, loadHomeSessions } from '@/core/sessions';
import type { SyncState } from '@/core/sync';
import { addSyncListener, triggerSync } from '@/core/sync';

export type SyncCopy = Pick<SyncState, 'pending' | 'syncing'>;

export interface HomeState {
  entries: SessionListEntry[];
  refreshing: boolean;
  sync: SyncCopy;
  contactFeatures: boolean;
  /** When the server's sessions shown are its last known answer, the moment it arrived. */
  lastUpdated: number | null;
  onRefresh: () => void;
}

function withSync(current: SyncCopy, next: Partial<SyncCopy>): SyncCopy {
  const merged = { ...current, ...next };
  return merged.pending === current.pending && merged.syncing === current.syncing
    ? current
    : merged;
}

function sameEntries(a: SessionListEntry[], b: SessionListEntry[]): boolean {
  return a.length === b.length && JSON.stringify(a) === JSON.stringify(b);
}

export function useHome(): HomeState {
  const { offline, authRequired, refreshQuota } = useAccount();
  const [entries, setEntries] = useState<SessionListEntry[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [sync, setSync] = useState<SyncCopy>({ pending: 0, syncing: false });
  const [contactFeatures, setContactFeatures] = useState(false);
  const [lastUpdated, setLastUpdated] = useState<number | null>(null);
  const alive = useRef(true);
  const focused = useRef(false);
  // Only the latest load sets the list: one begun before a pass ended counts its cards as unsent.
  const loadGeneration = useRef(0);
  // Whether the pass under way met cards; its end then changes the rows' badges and the count.
  const passMetCards = useRef(false);
  const reloadAfterPass = useRef<() => void>(() => {});
  const askServer = !offline && !authRequired;
  const access: ServerAccess = authRequired ? 'reauth' : offline ? 'offline' : 'ask';

  useEffect(() => {
    alive.current = true;
    const unsubscribe = addSyncListener((state) => {
      if (!alive.current) return;
      setSync((current) => withSync(current, state));
      if (state.syncing) {
        passMetCards.current ||= state.pending > 0;
      } else if (passMetCards.current) {
        passMetCards.current = false;
        if (focused.current) reloadAfterPass.current();
      }
    });
    return () => {
      alive.current = false;
      unsubscribe();
    };
  }, []);

  const loadSessions = useCallback(async () => {
    const generation = ++loadGeneration.current;
    try {
      const { entries: list, unsynced, lastUpdated: kept } = await loadHomeSessions(access);
      if (!alive.current || generation !== loadGeneration.current) return;
      setLastUpdated(kept);
      // An unchanged list keeps its array, so the rows are not drawn again for nothing.
      setEntries((current) => (sameEntries(current, list) ? current : list));
      setSync((current) => withSync(current, { pending: unsynced }));
    } catch (err) {
      console.warn('Home session list failed:', err);
    }
    void refreshQuota();
  }, [access, refreshQuota]);

  useEffect(() => {
    reloadAfterPass.current = () => void loadSessions();
  }, [loadSessions]);

  useFocusEffect(
    useCallback(() => {
      let stillFocused = true;
      focused.current = true;
      void loadSessions();
      void contactFeaturesEnabled().then((enabled) => {
        if (stillFocused && alive.current) setContactFeatures(enabled);
      });
      return () => {
        stillFocused = false;
        focused.current = false;
      };
      // `loadSessions` changes with the connection and sign-in state, so a change while Home
      // has focus runs this again.
    }, [loadSessions]),
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void (async () => {
      await loadSessions();
      if (askServer) void triggerSync();
      if (alive.current) setRefreshing(false);
    })();
  }, [loadSessions, askServer]);

  return { entries, refreshing, sync, contactFeatures, lastUpdated, onRefresh };
}
