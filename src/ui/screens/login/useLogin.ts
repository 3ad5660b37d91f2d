// The sign-in screen's state and its one operation: validate, sign in, word the failure, and
// start a sync pass so that waiting cards leave at once.
import { useRef, useState } from 'react';

import { useAccount } from '@/core/account';
import { signInFailureText } from '@/core/api';
import { triggerSync } from '@/core/sync';

export interface LoginState {
  authRequired: boolean;
  email: string;
  password: string;
  passwordShown: boolean;
  error: string;
  busy: boolean;
  /** Typing in either field empties the error. */
  setEmail(text: string): void;
  setPassword(text: string): void;
  togglePassword(): void;
  handleLogin(): Promise<void>;
}

/** `onReauthenticated` runs after a successful sign-in that began with the session rejected. */
export function useLogin(onReauthenticated: () => void, registeredEmail?: string): LoginState {
  const { authRequired, login } = useAccount();
  const [email, setEmailText] = useState(registeredEmail ?? '');
  // Back from a registration to this screen still mounted: its address replaces the field's.
  const [shownRegistration, setShownRegistration] = useState(registeredEmail);
  if (registeredEmail !== undefined && registeredEmail !== shownRegistration) {
    setShownRegistration(registeredEmail);
    setEmailText(registeredEmail);
  }
  const [password, setPasswordText] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Taken before the first wait, so a second press in the same frame starts nothing.
  const inFlight = useRef(false);

  async function handleLogin() {
    if (inFlight.current) return;
    if (!email.trim()) {
      setError('Please enter your email');
      return;
    }
    if (!password.trim()) {
      setError('Please enter your password');
      return;
    }
    inFlight.current = true;
    const wasReauth = authRequired;
    setError('');
    setBusy(true);
    try {
      await login(email.trim().toLowerCase(), password);
      if (wasReauth) onReauthenticated();
      triggerSync().catch((syncError: unknown) =>
        console.warn('Sync after sign-in failed:', syncError),
      );
    } catch (loginError) {
      setError(signInFailureText(loginError));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }

  return {
    authRequired,
    email,
    password,
    passwordShown,
    error,
    busy,
    setEmail(text) {
      setEmailText(text);
      setError('');
    },
    setPassword(text) {
      setPasswordText(text);
      setError('');
    },
    togglePassword: () => setPasswordShown((shown) => !shown),
    handleLogin,
  };
}
