// Waits until a URL answers over HTTP with any status at all.
import { HttpTransportError } from '../src/platform';
import { createNodeHttp } from '../src/platform/node/http';

/**
 * A refused connection fails at once, so the defaults give up after about 50 × 200 ms = 10 s;
 * requests that hang add up to 5 s each.
 */
export async function waitUntilAnswering(
  url: string,
  { attempts = 50, pauseMs = 200 }: { attempts?: number; pauseMs?: number } = {},
): Promise<void> {
  const http = createNodeHttp();
  let lastError: unknown = null;
  for (let i = 0; i < attempts; i++) {
    try {
      await http.request({ method: 'GET', url, timeoutMs: 5000 });
      return;
    } catch (err) {
      // Only a transport error means "not up yet"; anything else is rethrown without another try.
      if (!(err instanceof HttpTransportError)) throw err;
      lastError = err;
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
  throw new Error(`${url} does not answer: ${String(lastError)}`);
}
