// Thin operations: one server method each, its reply read once into the contract's type.
import type { ServerSession } from '@protocol';
import type { QuotaRecord, UserRecord } from './types';
import { METHODS, parseSessionList, recordOf } from '@protocol';
import type { CallOptions } from './call';
import { call } from './call';
import { clearAuth } from './session';

/** The created session's record; the sync reads its `session_name`. */
export async function createSession(
  exhibitionName: string,
  stallNumber: string,
  options: CallOptions = {},
): Promise<Record<string, unknown>> {
  return recordOf(
    await call(
      METHODS.createSession,
      { exhibition_name: exhibitionName, stall_number: stallNumber },
      options,
    ),
  );
}

/** The server's sessions, or null when its answer is no list. */
export async function getSessions(options: CallOptions = {}): Promise<ServerSession[] | null> {
  return parseSessionList(await call(METHODS.getSessions, {}, options));
}

/** A user record; an answer that is no object is a record without fields. */
export async function getUserInfo(options: CallOptions = {}): Promise<UserRecord> {
  return recordOf(await call(METHODS.getUserInfo, {}, options));
}

export async function getRegisterUser(): Promise<UserRecord> {
  return recordOf(await call(METHODS.registerUser));
}

/** The quota record; an answer that is no object is a record without figures. */
export async function getQuota(): Promise<QuotaRecord> {
  return recordOf(await call(METHODS.getQuota));
}

/** Signing out locally must work offline and with a dead session, so the server's answer is moot. */
export async function logout(): Promise<void> {
  try {
    await call(METHODS.logout);
  } catch (err) {
    console.warn('Server logout failed:', err);
  }
  await clearAuth();
}
