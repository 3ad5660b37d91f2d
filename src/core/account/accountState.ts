// The one account state of the app: who is signed in, the scan quota, and whether the app is
// working from the cache (offline) or must have the user sign in again (authRequired).
import { platform } from '@/platform';
import type { QuotaRecord, UserRecord } from '../api';
import {
  STORE_KEYS,
  lastKnownAccount,
  getQuota,
  isAuthError,
  isServerError,
  loadAuth,
  rememberAccount,
  login as serverLogin,
  logout as serverLogout,
  setAuthFailureHandler,
} from '../api';
import { messageOf } from '../messageOf';
import { clearAllLocalData, getUnsyncedCount, openDatabase } from '../store';
import { fetchAccount, fetchUser, recordEmail, typedAddress } from './accountRecords';
import { createPeriodicCheck } from './periodicCheck';
import { createSnapshotStore } from './snapshotStore';

export interface AccountSnapshot {
  user: UserRecord | null;
  quota: QuotaRecord | null;
  loading: boolean;
  offline: boolean;
  authRequired: boolean;
}

export interface AccountState {
  /** The same object until something changes (for useSyncExternalStore). */
  getSnapshot(): AccountSnapshot;
  subscribe(listener: () => void): () => void;
  login(email: string, password: string): Promise<UserRecord>;
  logout(): Promise<void>;
  refreshQuota(): Promise<void>;
  /**
   * Runs the periodic account check now (the connection has come back, say); nothing while the
   * check is not running or one is under way.
   */
  checkNow(): void;
  /** Resolves when the start-up restore has finished (loading false). */
  ready(): Promise<void>;
  /** Marks itself gone, removes the failure handler and stops the periodic check. */
  destroy(): void;
}

type CachedAccount = { user: UserRecord | null; quota: QuotaRecord | null };

export const RESTORE_FAILED_WARNING = 'Quorvix auth restore failed:';
const CACHE_SAVE_FAILED_WARNING = 'Quorvix account cache save failed:';

export function pendingCardsOfPreviousAccountText(count: number): string {
  return `${count} pending card(s) belong to the previous account. Sign in with that account to sync them first.`;
}

export function cardsAwaitingUploadText(count: number): string {
  return `${count} card(s) are awaiting upload. Connect to the internet and sync before logout.`;
}

// Words of a failure that may mean the phone could not reach the server: a venue's Wi-Fi
// login page, a proxy or the server itself may say so in its own text.
const CONNECTION_WORDS = ['network', 'failed to fetch', 'timeout', 'connection'];

/** No answer at all, or an answer whose text speaks of the connection. */
function looksLikeLostConnection(failure: unknown): boolean {
  if (isServerError(failure, 'transport')) return true;
  const text = messageOf(failure).toLowerCase();
  return CONNECTION_WORDS.some((word) => text.includes(word));
}

export function createAccountState(): AccountState {
  const store = createSnapshotStore<AccountSnapshot>({
    user: null,
    quota: null,
    loading: true,
    offline: false,
    authRequired: false,
  });
  let gone = false;
  // Moves on at every sign-out and when the state is destroyed: an answer to a request sent in
  // an earlier era belongs to no one now, and must neither show nor cache the old account.
  let era = 0;
  // The cache write under way, which a sign-out lets finish before it clears the cache.
  let cacheWrite: Promise<void> = Promise.resolve();

  const periodicCheck = createPeriodicCheck(checkAccount);
  let checkRuns = false;
  let checkedEmail: string | null = null;

  function set(patch: Partial<AccountSnapshot>): void {
    if (store.update(patch)) followPeriodicCheck();
  }

  // The check runs while a user is held and the session is accepted, and starts afresh
  // whenever the held e-mail or authRequired changes.
  function followPeriodicCheck(): void {
    const { user, authRequired } = store.get();
    const runs = !gone && user !== null && !authRequired;
    const email = runs ? JSON.stringify(user.email ?? null) : null;
    if (runs === checkRuns && email === checkedEmail) return;
    checkRuns = runs;
    checkedEmail = email;
    periodicCheck.stop();
    if (runs) periodicCheck.start();
  }

  async function checkAccount(isCurrent: () => boolean): Promise<void> {
    const sentIn = era;
    const current = () => isCurrent() && era === sentIn;
    let account: { user: UserRecord; quota: QuotaRecord };
    try {
      account = await fetchAccount();
    } catch (err) {
      if (current()) {
        set(isAuthError(err) ? { authRequired: true, offline: false } : { offline: true });
      }
      return;
    }
    if (!current()) return;
    set({ user: account.user, quota: account.quota, offline: false });
    await saveCacheOrWarn(account.user, account.quota, sentIn);
  }

  async function restore(): Promise<void> {
    try {
      let hasCookie: boolean;
      let cached: CachedAccount;
      try {
        await openDatabase();
        hasCookie = await loadAuth();
        cached = await lastKnownAccount();
      } catch (err) {
        console.warn(RESTORE_FAILED_WARNING, err);
        return;
      }
      if (hasCookie) {
        await restoreFromServer(cached);
      } else if (cached.user) {
        // The cookie is gone but the account is known: show it and ask for a new sign-in.
        set({ user: cached.user, quota: cached.quota, authRequired: true });
      }
    } finally {
      set({ loading: false });
    }
  }

  async function restoreFromServer(cached: CachedAccount): Promise<void> {
    try {
      const { user, quota } = await fetchAccount();
      set({ user, quota, offline: false, authRequired: false });
      await rememberAccount(user, quota);
    } catch (err) {
      if (!cached.user) return;
      set({
        user: cached.user,
        quota: cached.quota,
        ...(isAuthError(err) ? { authRequired: true, offline: false } : { offline: true }),
      });
    }
  }

  async function login(email: string, password: string): Promise<UserRecord> {
    const sentIn = era;
    const typed = typedAddress(email);
    let signedIn: UserRecord;
    try {
      const previous = recordEmail((await lastKnownAccount()).user);
      const accountSwitch = previous !== null && previous !== typed;
      const unsynced = await getUnsyncedCount();
      // Cards of one account must never be uploaded under another.
      if (unsynced > 0 && previous !== typed) {
        throw new Error(pendingCardsOfPreviousAccountText(unsynced));
      }
      signedIn = await serverLogin(email, password);
      if (accountSwitch) await clearAllLocalData();
    } catch (err) {
      return signInFromCache(typed, err);
    }

    let user: UserRecord = { ...signedIn, email: typed };
    try {
      user = await fetchUser();
    } catch {
      // The sign-in itself succeeded; its own record, with the typed address, will do.
    }
    if (era !== sentIn) return user;
    set({ user, offline: false, authRequired: false });

    let quota: QuotaRecord;
    try {
      quota = await getQuota();
    } catch {
      // The last known quota and cache stay until the next check reaches the server.
      return user;
    }
    // Signed out while the quota was on its way: the sign-out stands.
    if (era !== sentIn) return user;
    set({ quota });
    await saveCacheOrWarn(user, quota, sentIn);
    return user;
  }

  /** Without a connection, the cached account may sign in again as itself, and only so. */
  async function signInFromCache(typed: string, failure: unknown): Promise<UserRecord> {
    if (!looksLikeLostConnection(failure)) throw failure;
    const cached = await lastKnownAccount();
    if (!cached.user || recordEmail(cached.user) !== typed) throw failure;
    set({ user: cached.user, quota: cached.quota, offline: true });
    return cached.user;
  }

  async function logout(): Promise<void> {
    const unsynced = await getUnsyncedCount();
    if (unsynced > 0) throw new Error(cardsAwaitingUploadText(unsynced));
    era++;
    try {
      await serverLogout();
    } catch {
      // Signing out must work without a connection; the local session is dropped regardless.
    }
    await clearAllLocalData();
    await cacheWrite;
    try {
      const secureStore = platform().secureStore;
      await secureStore.deleteItem(STORE_KEYS.cachedUserInfo);
      await secureStore.deleteItem(STORE_KEYS.cachedQuota);
    } catch {
      // Stops here without a word: the sign-out itself has happened and must be shown.
    }
    set({ user: null, quota: null, offline: false });
  }

  async function refreshQuota(): Promise<void> {
    const sentIn = era;
    const { offline, authRequired } = store.get();
    if (offline || authRequired) return;
    let quota: QuotaRecord;
    try {
      quota = await getQuota();
    } catch {
      // A quota that cannot be read now is read again by the next check.
      return;
    }
    // An answer arriving after sign-out or an account switch belongs to no one now: it must
    // not write the old account's cache back.
    if (era !== sentIn) return;
    set({ quota });
    const { user } = store.get();
    if (user) await saveCacheOrWarn(user, quota, sentIn);
  }

  // The cache only speeds up the next offline start; a failure to write it must not undo
  // an account the server has just confirmed. An answer that lands after the state was
  // destroyed (app closed) or after a sign-out belongs to no one and writes nothing.
  function saveCacheOrWarn(user: UserRecord, quota: QuotaRecord, sentIn: number): Promise<void> {
    if (era !== sentIn) return Promise.resolve();
    const write = cacheWrite.then(async () => {
      try {
        await rememberAccount(user, quota);
      } catch (err) {
        console.warn(CACHE_SAVE_FAILED_WARNING, err);
      }
    });
    cacheWrite = write;
    return write;
  }

  setAuthFailureHandler(() => {
    if (!gone) set({ authRequired: true, offline: false });
  });
  const restored = restore();

  return {
    getSnapshot: store.get,
    subscribe: store.subscribe,
    login,
    logout,
    refreshQuota,
    checkNow: () => periodicCheck.runNow(),
    ready: () => restored,
    destroy() {
      gone = true;
      era++;
      setAuthFailureHandler(null);
      followPeriodicCheck();
    },
  };
}
