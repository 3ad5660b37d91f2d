// The checks of the registration form. The requests live in the server client.
import type { RegistrationDetails } from '@/core/api';

export const NETWORK_ERROR_TEXT = 'Network error. Please check your connection.';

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
