// The generic server-method call: the envelope discipline of the one request path.
import { request } from './request';
import type { RequestParams } from './request';

export async function call(method: string, params: RequestParams = {}): Promise<unknown> {
  // No time-out of its own: callers decide how long to wait.
  return (await request(method, params)).result;
}
