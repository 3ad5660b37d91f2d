// A screen's own POST of a server method, sent with the stored session cookie to the base
// URL. Unlike the server client's `call` it reads the answer whatever its HTTP status (unless
// the screen names the answer it accepts), looks at no exception fields, raises no
// expired-session error and adopts no renewed cookie: screens use it for data they can do
// without.
import type { Reply } from './request';
import { exchange, sentParams } from './request';
import type { ParamsAndOptions, ReplyOf, WireName } from './wire';

export const WEB_PAGE_REPLY_MESSAGE = 'Session expired. Please go back and pull to refresh.';

export interface ScreenCallOptions {
  /**
   * A web page instead of data fails with `WEB_PAGE_REPLY_MESSAGE` (the default). Off, the
   * page reaches the JSON parser and its own error is the failure, as the pricing screen wants.
   */
  webPageCheck?: boolean;
  /**
   * The answer the screen needs: only a 2xx reply whose body `accepts` takes succeeds;
   * anything else fails with `refusedText(body)`.
   */
  accepted?: { accepts: (body: unknown) => boolean; refusedText: (body: unknown) => string };
}

/** The whole reply of a screen's request; an unreadable one fails with the parser's words. */
export function screenRequest<W extends WireName>(
  method: W,
  ...[params, { webPageCheck = true, accepted } = {}]: ParamsAndOptions<W, ScreenCallOptions>
): Promise<Reply<W>> {
  return exchange(method, sentParams(params), {
    auth: 'stored',
    reading: accepted ? 'accepted' : 'answer',
    accepts: accepted?.accepts,
    texts: {
      unreadable: (_status, _text, parseError) => parseError,
      // A web page instead of data means the server sent its sign-in page.
      ...(webPageCheck ? { webPage: () => WEB_PAGE_REPLY_MESSAGE } : {}),
      ...(accepted
        ? { refused: (_status: number, body: unknown) => accepted.refusedText(body) }
        : {}),
    },
  });
}

/** The reply's `message` when present and not null, else the whole parsed reply. */
export async function screenCall<W extends WireName>(
  method: W,
  ...args: ParamsAndOptions<W, ScreenCallOptions>
): Promise<ReplyOf<W>> {
  return (await screenRequest(method, ...args)).result;
}
