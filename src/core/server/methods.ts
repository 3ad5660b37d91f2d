// Thin operations: one server method each, answered as the server sent it.
import type { CallOptions } from './call';
import { call } from './call';
import { clearAuth } from './session';
import type { QuotaRecord, ServerSession, UserRecord } from './types';

export async function createSession(
  exhibitionName: string,
  stallNumber: string,
  options: CallOptions = {},
): Promise<Record<string, unknown>> {
  return (await call(
    'quorvix.quorvix.api.create_session',
    { exhibition_name: exhibitionName, stall_number: stallNumber },
    options,
  )) as Record<string, unknown>;
}

export async function getSessions(options: CallOptions = {}): Promise<ServerSession[]> {
  return (await call('quorvix.quorvix.api.get_sessions', {}, options)) as ServerSession[];
}

export async function getUserInfo(): Promise<UserRecord> {
  return (await call('quorvix.quorvix.api.get_user_info')) as UserRecord;
}

export async function getRegisterUser(): Promise<UserRecord> {
  return (await call('quorvix.quorvix.api.register_user')) as UserRecord;
}

export async function getQuota(): Promise<QuotaRecord> {
  return (await call('quorvix.quorvix.api.get_quota')) as QuotaRecord;
}

/** Signing out locally must work offline and with a dead session, so the server's answer is moot. */
export async function logout(): Promise<void> {
  try {
    await call('logout');
  } catch (err) {
    console.warn('Server logout failed:', err);
  }
  await clearAuth();
}
