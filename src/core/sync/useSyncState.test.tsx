/*
 * Follows the hook from first render through an emit to unmount, with the real subscription
 * wrapped to count removals.
 */
import { act, renderHook } from '@testing-library/react-native';

import * as syncState from './syncState';
import { useSyncState } from './useSyncState';

test('useSyncState follows the sync state and stops listening on unmount', () => {
  const removers: jest.Mock[] = [];
  // Taken before the spy replaces the export; otherwise the mock would call itself without end.
  const realAdd = syncState.addSyncListener;
  jest.spyOn(syncState, 'addSyncListener').mockImplementation((listener) => {
    const remover = jest.fn(realAdd(listener));
    removers.push(remover);
    return remover;
  });

  syncState.emit({ pending: 3 });
  const { result, unmount } = renderHook(() => useSyncState());
  expect(result.current).toEqual({ pending: 3, syncing: false, lastError: null });

  // The emit sets React state, so act applies the re-render before the assertion.
  act(() => syncState.emit({ syncing: true, pending: 2 }));
  expect(result.current).toEqual({ pending: 2, syncing: true, lastError: null });

  expect(removers).toHaveLength(1);
  unmount();
  expect(removers[0]).toHaveBeenCalledTimes(1);
});
