// The generic server-method call: the envelope discipline of the one request path.
import { exchange, sentParams } from './request';
import type { RequestOptions } from './request';
import type { ParamsAndOptions, ReplyOf, WireName } from './wire';

export type CallOptions = Pick<RequestOptions, 'timeoutMs' | 'signal'>;

export async function call<W extends WireName>(
  method: W,
  ...[params, options = {}]: ParamsAndOptions<W, CallOptions>
): Promise<ReplyOf<W>> {
  // The request path's own time-out unless the caller sets one.
  return (
    await exchange(method, sentParams(params), {
      timeoutMs: options.timeoutMs,
      signal: options.signal,
    })
  ).result;
}
