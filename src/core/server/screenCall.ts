// A screen's own POST of a server method, sent with the stored session cookie to the base
// URL. Unlike the server client's `call` it judges neither the HTTP status nor the server's
// exception fields, raises no authentication error and adopts no renewed cookie: screens use
// it for data they can do without.
import { platform } from '../../platform';
import { messageOf } from './envelope';
import { getBaseUrl, readStoredSessionCookie } from './session';

export const WEB_PAGE_REPLY_MESSAGE = 'Session expired. Please go back and pull to refresh.';

export interface ScreenCallOptions {
  /**
   * A web page instead of data fails with `WEB_PAGE_REPLY_MESSAGE` (the default). Off, the
   * page reaches the JSON parser and its own error is the failure, as the pricing screen wants.
   */
  webPageCheck?: boolean;
}

/** Headers of a screen call; the cookie only when one is stored. */
export async function screenCallHeaders(): Promise<Record<string, string>> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Requested-With': 'XMLHttpRequest',
  };
  const cookie = await readStoredSessionCookie();
  if (cookie) headers.Cookie = cookie;
  return headers;
}

/** The reply's `message` when present and not null, else the whole parsed reply. */
export function replyResult(reply: unknown): unknown {
  const message = messageOf(reply);
  return message !== null && message !== undefined ? message : reply;
}

export async function callApi(
  method: string,
  args: Record<string, unknown> = {},
  { webPageCheck = true }: ScreenCallOptions = {},
): Promise<unknown> {
  const response = await platform().http.request({
    method: 'POST',
    url: `${getBaseUrl()}/api/method/${method}`,
    headers: await screenCallHeaders(),
    body: { type: 'json', value: args },
  });
  // A web page instead of data means the server sent its sign-in page.
  if (webPageCheck && response.text.trim().startsWith('<')) {
    throw new Error(WEB_PAGE_REPLY_MESSAGE);
  }
  return replyResult(JSON.parse(response.text));
}
