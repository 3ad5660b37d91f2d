// Loads of a contact-intelligence list screen. The newest load wins: each load remembers the
// request generation it started with and may change the screen only while that is still
// current. A next page is refused while any load is in flight, so no page is asked twice.
import { useCallback, useReducer, useRef } from 'react';

import { CONTACT_PAGE_SIZE, contactFeatureStatus, isSet, ServerError } from '@/core/api';
import { messageOf } from '@/core/messageOf';
import { initialPagedState, type PagedAction, type PagedState, pagedReducer } from './pagedList';

export interface PagedListTexts {
  /** The failure when the answer is not a list. */
  invalid: string;
  /** The error text when a failure has no message. */
  fallback: string;
}

export interface PagedList<Row> {
  state: PagedState<Row>;
  /** `fetchPage` asks for one page starting at `offset`. */
  load(fresh: boolean, fetchPage: (offset: number) => Promise<Row[] | null>): Promise<void>;
  /** Drops the answers of every load still running (the screen lost focus, a tab changed). */
  invalidate(): void;
}

export function usePagedList<Row>(texts: PagedListTexts): PagedList<Row> {
  const [state, dispatchRaw] = useReducer(
    pagedReducer as (s: PagedState<Row>, a: PagedAction<Row>) => PagedState<Row>,
    undefined,
    initialPagedState<Row>,
  );
  const generation = useRef(0);
  const inFlight = useRef(false);
  // The rows held, for the offset of a next page; kept beside every change of the rows.
  const rowCount = useRef(0);
  const { invalid, fallback } = texts;

  const load = useCallback(
    async (fresh: boolean, fetchPage: (offset: number) => Promise<Row[] | null>) => {
      if (!fresh && inFlight.current) return;
      generation.current += 1;
      const mine = generation.current;
      const current = () => mine === generation.current;
      const dispatch = (action: PagedAction<Row>) => {
        if (!current()) return;
        if (action.type === 'disabled') rowCount.current = 0;
        if (action.type === 'page') {
          rowCount.current = (action.fresh ? 0 : rowCount.current) + action.rows.length;
        }
        dispatchRaw(action);
      };
      inFlight.current = true;
      dispatch({ type: 'started' });
      try {
        const status = await contactFeatureStatus();
        if (!status || !isSet(status.enabled)) {
          dispatch({ type: 'disabled' });
          return;
        }
        dispatch({ type: 'enabled' });
        const answer = await fetchPage(fresh ? 0 : rowCount.current);
        if (answer === null) throw new ServerError('unreadable', invalid);
        dispatch({
          type: 'page',
          fresh,
          rows: answer,
          full: answer.length === CONTACT_PAGE_SIZE,
        });
      } catch (error) {
        dispatch({ type: 'failed', message: messageOf(error) || fallback });
      } finally {
        if (current()) {
          inFlight.current = false;
          dispatchRaw({ type: 'finished' });
        }
      }
    },
    [invalid, fallback],
  );

  const invalidate = useCallback(() => {
    generation.current += 1;
    inFlight.current = false;
  }, []);

  return { state, load, invalidate };
}
