// A new company's registration: the checks of the details form, the two requests and the
// reading of their answers. Both requests go to the build's default server origin with no
// cookie: registration signs nobody in.
import { platform } from '../../platform';
import { getDefaultServerOrigin } from '../../core/server';

export const NETWORK_ERROR_TEXT = 'Network error. Please check your connection.';
export const DEFAULT_FREE_SCANS = 5;

export interface RegistrationDetails {
  fullName: string;
  companyName: string;
  mobile: string;
  email: string;
  password: string;
  confirmation: string;
}

// No blank and no at sign in either part; the domain holds at least one full stop.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The first failing check's message, or null when the details may be sent. */
export function detailsError(details: RegistrationDetails): string | null {
  if (!details.fullName.trim()) return 'Please enter your name';
  if (!details.companyName.trim()) return 'Please enter company name';
  if (!details.mobile.trim()) return 'Please enter mobile number';
  if (!details.email.trim()) return 'Please enter email';
  if (!EMAIL_PATTERN.test(details.email)) return 'Please enter a valid email address';
  if (details.password.length < 8) return 'Password must be at least 8 characters';
  if (details.password !== details.confirmation) return 'Passwords do not match';
  return null;
}

export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

export function codeError(code: string): string | null {
  const trimmed = code.trim();
  return !trimmed || code.length !== 6 ? 'Please enter the 6-digit OTP sent to your email' : null;
}

export function registrationEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Posts to the default origin and decodes the answer whatever its HTTP status. */
async function postRegistration(method: string, body: Record<string, string>): Promise<unknown> {
  const response = await platform().http.request({
    method: 'POST',
    url: `${getDefaultServerOrigin()}/api/method/${method}`,
    headers: { 'Content-Type': 'application/json' },
    body: { type: 'json', value: body },
  });
  return JSON.parse(response.text);
}

function messageOf(answer: unknown): Record<string, unknown> {
  if (answer !== null && typeof answer === 'object' && 'message' in answer) {
    const message = (answer as { message: unknown }).message;
    if (message !== null && typeof message === 'object') return message as Record<string, unknown>;
  }
  return {};
}

export function requestCode(email: string): Promise<unknown> {
  return postRegistration('quorvix.quorvix.api.send_registration_otp', {
    email: registrationEmail(email),
  });
}

export type CodeRequestOutcome = { next: 'code' } | { next: 'details'; error: string };

export function readCodeAnswer(answer: unknown): CodeRequestOutcome {
  const status = messageOf(answer).status;
  if (status === 'sent') return { next: 'code' };
  if (status === 'existing')
    return { next: 'details', error: 'Account already exists. Please login.' };
  return { next: 'details', error: 'Failed to send OTP. Please try again.' };
}

export function registerCompany(details: RegistrationDetails, code: string): Promise<unknown> {
  return postRegistration('quorvix.quorvix.api.register_company', {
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

/** The server's first readable message; an undecodable `_server_messages` throws. */
function firstServerMessage(serverMessages: unknown): string {
  const list: unknown = JSON.parse(String(serverMessages));
  if (!Array.isArray(list)) throw new Error('Unreadable server messages');
  const first: unknown = JSON.parse(String(list[0]));
  const text =
    first !== null && typeof first === 'object' ? (first as { message?: unknown }).message : null;
  return typeof text === 'string' || typeof text === 'number' ? String(text) : '';
}

export function readRegistrationAnswer(answer: unknown): RegistrationOutcome {
  const message = messageOf(answer);
  if (message.status === 'success') {
    const freeScans = Number(message.free_scans);
    return {
      done: true,
      freeScans:
        message.free_scans == null || Number.isNaN(freeScans) ? DEFAULT_FREE_SCANS : freeScans,
    };
  }
  const serverMessages =
    answer !== null && typeof answer === 'object'
      ? (answer as { _server_messages?: unknown })._server_messages
      : undefined;
  if (!serverMessages) return { done: false, error: 'Registration failed. Please try again.' };
  const text = firstServerMessage(serverMessages);
  // A refusal without readable text still needs saying.
  return { done: false, error: text || 'Registration failed. Please try again.' };
}
