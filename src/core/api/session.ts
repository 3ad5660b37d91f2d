// The one session with the application server in this process: base URL, session cookie and
// the receiver of authentication failures. The cookie is a secret: it lives only here and in
// the secure store, and is never logged.
import { platform } from '@/platform';
import type { ServerError } from './errors';
import { STORE_KEYS } from './types';

let heldBaseUrl: string | null = null;
let heldCookie: string | null = null;
// The cookie this process last wrote to or read from the secure store.
let storedCookie: string | null = null;
let failureHandler: ((err: ServerError) => void) | null = null;

export function getDefaultServerOrigin(): string {
  return platform().build.serverOrigin;
}

export function getBaseUrl(): string {
  return heldBaseUrl ?? getDefaultServerOrigin();
}

/** The anonymous session ("sid=Guest" in any letter case) counts as no session. */
function isUsableCookie(cookie: string | null): cookie is string {
  return !!cookie && cookie.toLowerCase() !== 'sid=guest';
}

export function isLoggedIn(): boolean {
  return isUsableCookie(heldCookie);
}

/** The cookie to send with the next request, or null while no usable one is held. */
export function currentCookie(): string | null {
  return isUsableCookie(heldCookie) ? heldCookie : null;
}

export async function saveAuth(
  cookie: string,
  baseUrl: string = getDefaultServerOrigin(),
): Promise<void> {
  const store = platform().secureStore;
  await store.setItem(STORE_KEYS.sessionCookie, cookie);
  storedCookie = cookie;
  await store.setItem(STORE_KEYS.baseUrl, baseUrl);
  heldCookie = cookie;
  heldBaseUrl = baseUrl;
}

export async function loadAuth(): Promise<boolean> {
  const store = platform().secureStore;
  heldCookie = await store.getItem(STORE_KEYS.sessionCookie);
  storedCookie = heldCookie;
  const storedBaseUrl = await store.getItem(STORE_KEYS.baseUrl);
  heldBaseUrl = storedBaseUrl ? storedBaseUrl : getDefaultServerOrigin();
  return isUsableCookie(heldCookie);
}

export async function clearAuth(): Promise<void> {
  storedCookie = null;
  await platform().secureStore.deleteItem(STORE_KEYS.sessionCookie);
  heldCookie = null;
}

/** A renewed cookie from a reply: held at once so the next request carries it, then stored. */
export async function adoptCookie(cookie: string): Promise<void> {
  heldCookie = cookie;
  // Most replies renew the session to the sid it already has; a keystore write for each of
  // them costs milliseconds a request.
  if (cookie === storedCookie) return;
  await platform().secureStore.setItem(STORE_KEYS.sessionCookie, cookie);
  storedCookie = cookie;
}

export function readStoredSessionCookie(): Promise<string | null> {
  return platform().secureStore.getItem(STORE_KEYS.sessionCookie);
}

export function setAuthFailureHandler(handler: ((err: ServerError) => void) | null): void {
  failureHandler = handler;
}

/** Hands an authentication error to the registered handler, if any, and returns it for throwing. */
export function reportAuthFailure(err: ServerError): ServerError {
  failureHandler?.(err);
  return err;
}
