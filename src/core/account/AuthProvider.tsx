// Hands the one account state to the screens and redraws them on every change.
import type { ReactNode } from 'react';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

import type { AccountSnapshot, AccountState } from './accountState';
import { createAccountState } from './accountState';

const AccountContext = createContext<AccountState | null>(null);

export interface AuthProviderProps {
  /** An account state owned by the caller; without one the provider creates and owns its own. */
  account?: AccountState;
  children: ReactNode;
}

export function AuthProvider({ account, children }: AuthProviderProps) {
  const [owned, setOwned] = useState<AccountState | null>(null);

  // Created in an effect rather than during render, so that a render React throws away
  // never leaves an account state (and its registered failure handler) behind; the one
  // extra render at mount is the price.
  useEffect(() => {
    if (account) return;
    const created = createAccountState();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- publishes the resource made above
    setOwned(created);
    return () => {
      created.destroy();
      setOwned((current) => (current === created ? null : current));
    };
  }, [account]);

  const state = account ?? owned;
  if (!state) return null;
  return <AccountContext.Provider value={state}>{children}</AccountContext.Provider>;
}

export type AccountView = AccountSnapshot &
  Pick<AccountState, 'login' | 'logout' | 'refreshQuota' | 'checkNow' | 'markOffline'>;

export function useAccount(): AccountView {
  const state = useContext(AccountContext);
  if (!state) throw new Error('useAccount must be used inside AuthProvider');
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return useMemo(
    () => ({
      ...snapshot,
      login: state.login,
      logout: state.logout,
      refreshQuota: state.refreshQuota,
      checkNow: state.checkNow,
      markOffline: state.markOffline,
    }),
    [snapshot, state],
  );
}
