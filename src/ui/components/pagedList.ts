// The state of a contact-intelligence list screen (contacts, follow-ups): rows paged by 60
// behind the company's feature switch. Which answers may change it is the hook's business
// (usePagedList.ts): this only says what each accepted answer does.

export type FeatureFlag = 'unanswered' | 'enabled' | 'disabled';

export interface PagedState<Row> {
  rows: Row[];
  loading: boolean;
  more: boolean;
  feature: FeatureFlag;
  error: string;
}

export type PagedAction<Row> =
  | { type: 'started' }
  | { type: 'disabled' }
  | { type: 'enabled' }
  | { type: 'page'; fresh: boolean; rows: Row[]; full: boolean }
  | { type: 'failed'; message: string }
  | { type: 'finished' };

export function initialPagedState<Row>(): PagedState<Row> {
  return { rows: [], loading: false, more: false, feature: 'unanswered', error: '' };
}

export function pagedReducer<Row>(
  state: PagedState<Row>,
  action: PagedAction<Row>,
): PagedState<Row> {
  switch (action.type) {
    case 'started':
      return { ...state, loading: true, error: '' };
    case 'disabled':
      return { ...state, feature: 'disabled', rows: [], more: false };
    case 'enabled':
      return { ...state, feature: 'enabled' };
    case 'page':
      // Appended as received: the server's paging decides, duplicates are not removed.
      return {
        ...state,
        rows: action.fresh ? action.rows : [...state.rows, ...action.rows],
        more: action.full,
      };
    case 'failed':
      return { ...state, error: action.message };
    case 'finished':
      return { ...state, loading: false };
  }
}
