// A new company's registration: the two requests and the reading of their answers. Both go
// to the build's default server origin with no cookie: registration signs nobody in.
import { METHODS } from '@protocol';
import { member, messageRecord, readJson } from './envelope';
import { ServerError } from './errors';
import { exchange, sentParams } from './request';
import type { ParamsOf } from './wire';

/**
 * Limits the helper below to these two methods, so the compiler ties each one to its own parameter
 * record.
 */
type RegistrationMethod = typeof METHODS.sendRegistrationOtp | typeof METHODS.registerCompany;

/**
 * Granted when a successful answer has no count, or one that is not a number.
 */
export const DEFAULT_FREE_SCANS = 5;

export interface RegistrationDetails {
  fullName: string;
  companyName: string;
  mobile: string;
  email: string;
  password: string;
  confirmation: string;
}

export function registrationEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Posts to the default origin and decodes the answer whatever its HTTP status. */
async function postRegistration<W extends RegistrationMethod>(
  method: W,
  params: ParamsOf<W>,
): Promise<unknown> {
  const options = { auth: 'none', origin: 'default', reading: 'answer' } as const;
  // The whole body is returned, not the unwrapped result, because the readers also need the fields
  // beside `message`, such as `_server_messages`.
  return (await exchange(method, sentParams(params), options)).body;
}

export function requestCode(email: string): Promise<unknown> {
  return postRegistration(METHODS.sendRegistrationOtp, {
    email: registrationEmail(email),
  });
}

export type CodeRequestOutcome = { next: 'code' } | { next: 'details'; error: string };

/**
 * Any status other than the two named, including none at all, counts as a failed sending and keeps
 * the user on the details.
 */
export function readCodeAnswer(answer: unknown): CodeRequestOutcome {
  const status = messageRecord(answer).status;
  if (status === 'sent') return { next: 'code' };
  if (status === 'existing')
    return { next: 'details', error: 'Account already exists. Please login.' };
  return { next: 'details', error: 'Failed to send OTP. Please try again.' };
}

/**
 * The password goes out exactly as typed, since spaces may belong to it; the confirmation is not
 * sent.
 */
export function registerCompany(details: RegistrationDetails, code: string): Promise<unknown> {
  return postRegistration(METHODS.registerCompany, {
    full_name: details.fullName.trim(),
    email: registrationEmail(details.email),
    phone: details.mobile.trim(),
    company_name: details.companyName.trim(),
    password: details.password,
    otp: code.trim(),
  });
}

export type RegistrationOutcome =
  { done: true; freeScans: number } | { done: false; error: string };

const UNREADABLE_MESSAGES = 'Unreadable server messages';

/** The server's first readable message; an undecodable `_server_messages` throws. */
function firstServerMessage(serverMessages: unknown): string {
  const list = readJson(String(serverMessages));
  if (!list.ok || !Array.isArray(list.value))
    throw new ServerError('unreadable', UNREADABLE_MESSAGES);
  // For an empty list the first entry is undefined, whose text "undefined" does not parse, so it
  // throws below as well.
  const entry = readJson(String(list.value[0]));
  if (!entry.ok) throw new ServerError('unreadable', UNREADABLE_MESSAGES);
  const first = entry.value;
  // The null check comes first because typeof null is also "object".
  const text =
    first !== null && typeof first === 'object' ? (first as { message?: unknown }).message : null;
  return typeof text === 'string' || typeof text === 'number' ? String(text) : '';
}

export function readRegistrationAnswer(answer: unknown): RegistrationOutcome {
  const message = messageRecord(answer);
  if (message.status === 'success') {
    // Number(null) is 0, so null has to be tested on the raw value below; otherwise a null count
    // would read as 0 free scans instead of 5. A text such as "25" reads as 25.
    const freeScans = Number(message.free_scans);
    return {
      done: true,
      freeScans:
        message.free_scans == null || Number.isNaN(freeScans) ? DEFAULT_FREE_SCANS : freeScans,
    };
  }
  const serverMessages = member(answer, '_server_messages');
  // Absent or empty server messages are an ordinary refusal; only a filled value is decoded, and
  // so only that can throw.
  if (!serverMessages) return { done: false, error: 'Registration failed. Please try again.' };
  const text = firstServerMessage(serverMessages);
  // A refusal without readable text still needs saying.
  return { done: false, error: text || 'Registration failed. Please try again.' };
}
