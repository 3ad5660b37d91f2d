// The follow-up list's state: the chosen status tab and its pages, loaded afresh whenever the
// screen comes into focus or the tab changes.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { getFollowups } from '@/core/api';
import type { FollowupRow } from '@protocol';

import { usePagedList } from '@/ui/components/usePagedList';

const TEXTS = { invalid: 'Follow-up response invalid.', fallback: 'Unable to load follow-ups.' };

export function useFollowUps() {
  const { state, load, invalidate } = usePagedList<FollowupRow>(TEXTS);
  const [tab, setTab] = useState<string>('Open');
  const currentTab = useRef<string>('Open');

  const loadTab = useCallback(
    (fresh: boolean) => {
      const status = currentTab.current;
      return load(fresh, (offset) => getFollowups(status, offset, 60));
    },
    [load],
  );

  useFocusEffect(
    useCallback(() => {
      invalidate();
      void loadTab(true);
      return invalidate;
    }, [invalidate, loadTab]),
  );

  const chooseTab = (status: string) => {
    currentTab.current = status;
    setTab(status);
    // Answers for the tab left behind are dropped; its rows stay until the new ones come.
    invalidate();
    void loadTab(true);
  };

  return { state, tab, chooseTab, loadTab };
}
