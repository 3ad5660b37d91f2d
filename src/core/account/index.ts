export type { AccountSnapshot, AccountState } from './accountState';
export {
  RESTORE_FAILED_WARNING,
  cardsAwaitingUploadText,
  createAccountState,
  pendingCardsOfPreviousAccountText,
} from './accountState';
export { ACCOUNT_CHECK_INTERVAL_MS } from './periodicCheck';
export type { AccountView, AuthProviderProps } from './AuthProvider';
export { AuthProvider, useAccount } from './AuthProvider';
