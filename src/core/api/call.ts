// The generic server-method call: the envelope discipline of the one request path.
import { request } from './request';
import type { RequestOptions, RequestParams } from './request';

export type CallOptions = Pick<RequestOptions, 'timeoutMs'>;

export async function call(
  method: string,
  params: RequestParams = {},
  options: CallOptions = {},
): Promise<unknown> {
  // No time-out of its own: callers decide how long to wait.
  return (await request(method, params, { timeoutMs: options.timeoutMs })).result;
}
