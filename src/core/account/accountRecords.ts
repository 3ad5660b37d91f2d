// Reading the account from the server and the small rules about user records and e-mails.
import type { QuotaRecord, UserRecord } from '../api';
import { getQuota, getRegisterUser, getUserInfo } from '../api';

/** register_user's fields with get_user_info's laid over them: get_user_info wins on overlap. */
export function mergeUserRecords(registerUser: UserRecord, userInfo: UserRecord): UserRecord {
  return { ...registerUser, ...userInfo };
}

/** Both user records from the server, merged. */
export async function fetchUser(): Promise<UserRecord> {
  const [userInfo, registerUser] = await Promise.all([getUserInfo(), getRegisterUser()]);
  return mergeUserRecords(registerUser, userInfo);
}

/** The user and the quota, fetched together; the first failure of the three counts. */
export async function fetchAccount(): Promise<{ user: UserRecord; quota: QuotaRecord }> {
  const [userInfo, registerUser, quota] = await Promise.all([
    getUserInfo(),
    getRegisterUser(),
    getQuota(),
  ]);
  return { user: mergeUserRecords(registerUser, userInfo), quota };
}

/** The record's e-mail lower-cased, or null when it has none. */
export function recordEmail(user: UserRecord | null): string | null {
  const email: unknown = user?.email;
  return typeof email === 'string' && email !== '' ? email.toLowerCase() : null;
}

/** The address as typed on the sign-in screen, in the form accounts are compared in. */
export function typedAddress(email: string): string {
  return email.trim().toLowerCase();
}
