// The contact list's state: the typed search, the verification filter, its pages and the leads
// export of what the list shows. Loaded afresh whenever the screen comes into focus.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { getContacts } from '@/core/api';
import type { ReviewQueueRow } from '@protocol';

import { useLeadsExport } from './useLeadsExport';
import { usePagedList } from '@/ui/components/usePagedList';

const TEXTS = { invalid: 'Contact list response invalid.', fallback: 'Unable to load contacts.' };

/** `sessionName` '' lists the whole company's contacts. */
export function useContacts(sessionName: string) {
  const { state, load, invalidate } = usePagedList<ReviewQueueRow>(TEXTS);
  const [query, setQuery] = useState('');
  const [status, setStatus] = useState('');
  // The values a load reads: typing changes the query without starting one.
  const current = useRef({ query: '', status: '' });
  // The search and filter of the rows on screen, which an export writes out.
  const shown = useRef({ search: '', status: '' });
  const leads = useLeadsExport(
    useCallback(() => ({ sessionName, ...shown.current }), [sessionName]),
  );

  const loadContacts = useCallback(
    (fresh: boolean, next: Partial<{ status: string }> = {}) => {
      const { query: typed, status: filter } = { ...current.current, ...next };
      shown.current = { search: typed.trim(), status: filter };
      return load(fresh, (offset) =>
        getContacts({
          sessionName: sessionName || undefined,
          offset,
          limit: 60,
          search: typed.trim(),
          status: filter,
        }),
      );
    },
    [load, sessionName],
  );

  useFocusEffect(
    useCallback(() => {
      void loadContacts(true);
      return invalidate;
    }, [loadContacts, invalidate]),
  );

  const typeQuery = (text: string) => {
    current.current.query = text;
    setQuery(text);
  };
  const chooseFilter = (next: string) => {
    current.current.status = next;
    setStatus(next);
    void loadContacts(true, { status: next });
  };

  return { state, query, status, leads, loadContacts, typeQuery, chooseFilter };
}
