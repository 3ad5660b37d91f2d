// Home's state: the merged session list, the copy of the sync state, pull-to-refresh and the
// contact features flag, with the loads that feed them.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAccount } from '@/core/account';
import type { SessionListEntry } from '@/core/sessions';
import { contactFeaturesEnabled, loadHomeSessions } from '@/core/sessions';
import type { SyncState } from '@/core/sync';
import { addSyncListener, triggerSync } from '@/core/sync';

export type SyncCopy = Pick<SyncState, 'pending' | 'syncing'>;

export interface HomeState {
  entries: SessionListEntry[];
  refreshing: boolean;
  sync: SyncCopy;
  contactFeatures: boolean;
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
  const alive = useRef(true);
  const askServer = !offline && !authRequired;

  useEffect(() => {
    alive.current = true;
    const unsubscribe = addSyncListener((state) => {
      if (alive.current) setSync((current) => withSync(current, state));
    });
    return () => {
      alive.current = false;
      unsubscribe();
    };
  }, []);

  const loadSessions = useCallback(async () => {
    try {
      const { entries: list, unsynced } = await loadHomeSessions(askServer);
      if (!alive.current) return;
      // An unchanged list keeps its array, so the rows are not drawn again for nothing.
      setEntries((current) => (sameEntries(current, list) ? current : list));
      setSync((current) => withSync(current, { pending: unsynced }));
    } catch (err) {
      console.warn('Home session list failed:', err);
    }
    void refreshQuota();
  }, [askServer, refreshQuota]);

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      void loadSessions();
      void contactFeaturesEnabled().then((enabled) => {
        if (focused && alive.current) setContactFeatures(enabled);
      });
      return () => {
        focused = false;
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

  return { entries, refreshing, sync, contactFeatures, onRefresh };
}
