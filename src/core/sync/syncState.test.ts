/*
 * Checks how the sync state reaches its listeners: a call at subscription with the current state,
 * then one per emit. Tests load their own copy of the module, because state and listener list live
 * in module variables and would otherwise carry over. Listeners record what they are given, and
 * the assertions compare order, contents or call counts.
 */
import type { SyncState } from './syncState';

// Fresh state per test: the sync state is one per process.
function freshState(): typeof import('./syncState') {
  let mod: typeof import('./syncState') | undefined;
  jest.isolateModules(() => {
    // isolateModules runs its callback synchronously with a registry of its own, so syncState is
    // evaluated anew and `mod` is set before the check below.
    mod = jest.requireActual<typeof import('./syncState')>('./syncState');
  });
  if (!mod) throw new Error('syncState did not load');
  return mod;
}

describe('sync state listeners', () => {
  test('a new listener gets the current state at once, then every emit in subscription order', () => {
    const { addSyncListener, emit } = freshState();
    emit({ pending: 4 });
    const calls: [string, SyncState][] = [];
    addSyncListener((s) => calls.push(['first', s]));
    addSyncListener((s) => calls.push(['second', s]));
    emit({ syncing: true });

    expect(calls).toEqual([
      ['first', { pending: 4, syncing: false, lastError: null }],
      ['second', { pending: 4, syncing: false, lastError: null }],
      ['first', { pending: 4, syncing: true, lastError: null }],
      ['second', { pending: 4, syncing: true, lastError: null }],
    ]);
  });

  test('each listener gets its own copy, so one cannot change what another or the engine sees', () => {
    const { addSyncListener, emit, getSyncState } = freshState();
    const seenBySecond: SyncState[] = [];
    addSyncListener((s) => {
      // Changes only the object handed to this listener; the second one must still see pending 0,
      // then 2.
      s.pending = 99;
      s.lastError = 'tampered';
    });
    addSyncListener((s) => seenBySecond.push(s));
    emit({ pending: 2 });

    expect(seenBySecond).toEqual([
      { pending: 0, syncing: false, lastError: null },
      { pending: 2, syncing: false, lastError: null },
    ]);
    expect(getSyncState()).toEqual({ pending: 2, syncing: false, lastError: null });
  });

  test('unsubscribing removes every entry of a listener added twice, and leaves the others', () => {
    const { addSyncListener, emit } = freshState();
    const twice = jest.fn();
    const other = jest.fn();
    const remove = addSyncListener(twice);
    addSyncListener(other);
    addSyncListener(twice);
    remove();
    // Subscribing already called both mocks, so the counts are cleared to leave only the emit
    // below.
    twice.mockClear();
    other.mockClear();
    emit({ pending: 1 });

    expect(twice).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  test('a listener that unsubscribes while being told does not make the next one miss the emit', () => {
    const { addSyncListener, emit } = freshState();
    const later = jest.fn();
    // A holder, because the listener first runs inside addSyncListener, before the remover exists;
    // syncing is still false then.
    const removeSelf: { fn?: () => void } = {};
    removeSelf.fn = addSyncListener((s) => {
      if (s.syncing) removeSelf.fn?.();
    });
    addSyncListener(later);
    later.mockClear();
    // The first listener removes itself here, moving `later` from index 1 to 0; a walk over the
    // live array would skip it.
    emit({ syncing: true });
    emit({ syncing: false });

    expect(later.mock.calls.map(([s]) => s.syncing)).toEqual([true, false]);
  });
});
