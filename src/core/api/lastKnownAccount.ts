// The last known user and quota, so the app can start and work without a connection.
import { platform } from '@/platform';
import type { QuotaRecord, UserRecord } from './types';
import { STORE_KEYS } from './types';

export async function rememberAccount(user: UserRecord, quota: QuotaRecord | null): Promise<void> {
  const store = platform().secureStore;
  await store.setItem(STORE_KEYS.cachedUserInfo, JSON.stringify(user));
  await store.setItem(STORE_KEYS.cachedQuota, JSON.stringify(quota));
}

/** Parses one cached record; anything but an object (or a stored null) is damage. */
function parseRecord<T>(text: string | null): T | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('Cached record is not an object');
  }
  return value as T;
}

export async function lastKnownAccount(): Promise<{
  user: UserRecord | null;
  quota: QuotaRecord | null;
}> {
  try {
    const store = platform().secureStore;
    const userText = await store.getItem(STORE_KEYS.cachedUserInfo);
    const quotaText = await store.getItem(STORE_KEYS.cachedQuota);
    return { user: parseRecord<UserRecord>(userText), quota: parseRecord<QuotaRecord>(quotaText) };
  } catch (err) {
    // A half-readable cache is not trusted: both records or neither.
    console.warn('Cached account info unreadable:', err);
    return { user: null, quota: null };
  }
}
