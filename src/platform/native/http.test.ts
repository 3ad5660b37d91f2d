// The phone's HTTP adapter on React Native's own XMLHttpRequest and Android networking module
// wrapper; only the native module is a stand-in, answered here the way Android's answers.
import { DeviceEventEmitter } from 'react-native';
import NativeNetworkingAndroid from 'react-native/Libraries/Network/NativeNetworkingAndroid';
import XMLHttpRequest from 'react-native/Libraries/Network/XMLHttpRequest';

import { HttpTransportError } from '..';
import type { HttpTransportErrorKind } from '..';
import { createNativeHttp } from './http';

const sendRequest = jest.mocked(NativeNetworkingAndroid.sendRequest);
const abortRequest = jest.mocked(NativeNetworkingAndroid.abortRequest);

beforeAll(() => {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = XMLHttpRequest;
});

beforeEach(() => {
  sendRequest.mockClear();
  abortRequest.mockClear();
});

/** The request id and options of the last request handed to the native module. */
function lastSent() {
  const [method, url, requestId, headers, , , , timeout, withCredentials] = sendRequest.mock.calls[
    sendRequest.mock.calls.length - 1
  ] as unknown as [
    string,
    string,
    number,
    [string, string][],
    unknown,
    string,
    boolean,
    number,
    boolean,
  ];
  return { method, url, requestId, headers, timeout, withCredentials };
}

function answer(requestId: number, status: number, headers: Record<string, string>, text: string) {
  DeviceEventEmitter.emit('didReceiveNetworkResponse', [requestId, status, headers, 'u']);
  DeviceEventEmitter.emit('didReceiveNetworkData', [requestId, text]);
  DeviceEventEmitter.emit('didCompleteNetworkResponse', [requestId, '', false]);
}

async function failureKind(promise: Promise<unknown>): Promise<HttpTransportErrorKind> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(err instanceof HttpTransportError)) throw new Error(`not a transport error: ${err}`);
  return err.kind;
}

test('a reply gives status, header lines and text; no credentials, no native time-out', async () => {
  const pending = createNativeHttp().request({
    method: 'POST',
    url: 'http://127.0.0.1:8000/api/method/ping',
    headers: { Cookie: 'sid=abc' },
    body: { type: 'json', value: { a: 1 } },
    timeoutMs: 5000,
  });
  const sent = lastSent();
  // React Native's XMLHttpRequest lower-cases request header names; HTTP ignores their case.
  expect(sent).toMatchObject({ method: 'POST', withCredentials: false, timeout: 0 });
  expect(sent.headers).toEqual(
    expect.arrayContaining([
      ['cookie', 'sid=abc'],
      ['content-type', 'application/json'],
    ]),
  );
  answer(sent.requestId, 200, { 'Set-Cookie': 'sid=new; Path=/' }, '{"message":"pong"}');
  await expect(pending).resolves.toEqual({
    status: 200,
    // Names reach JavaScript lower-cased; callers match them without regard to case.
    headers: [['set-cookie', 'sid=new; Path=/']],
    text: '{"message":"pong"}',
  });
});

test('no answer within the time-out: the request is aborted and fails as a time-out', async () => {
  const pending = createNativeHttp().request({
    method: 'POST',
    url: 'http://127.0.0.1:8000/api/method/slow',
    timeoutMs: 30,
  });
  const { requestId } = lastSent();
  expect(await failureKind(pending)).toBe('timeout');
  expect(abortRequest).toHaveBeenCalledWith(requestId);
  await expect(pending).rejects.toThrow('Network request timed out');
  // An answer that arrives after the time-out changes nothing.
  answer(requestId, 200, {}, 'late');
});

test.each([
  // OkHttp's call time-out reaches JavaScript as a plain error: it is a network failure here,
  // which is why the adapter keeps its own timer.
  [
    'an error from the native side',
    'network',
    (id: number) => DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, 'timeout', false]),
  ],
  [
    'a socket time-out flagged by the native side',
    'timeout',
    (id: number) => DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, 'timeout', true]),
  ],
] as const)('%s fails as %s', async (_case, kind, finish) => {
  const pending = createNativeHttp().request({ method: 'GET', url: 'http://127.0.0.1:8000/x' });
  finish(lastSent().requestId);
  expect(await failureKind(pending)).toBe(kind);
});

test("the caller's abort fails as aborted, before or during the request", async () => {
  const during = new AbortController();
  const pending = createNativeHttp().request({
    method: 'GET',
    url: 'http://127.0.0.1:8000/x',
    signal: during.signal,
    timeoutMs: 60000,
  });
  during.abort();
  expect(await failureKind(pending)).toBe('aborted');
  expect(abortRequest).toHaveBeenCalledWith(lastSent().requestId);

  const before = new AbortController();
  before.abort();
  const calls = sendRequest.mock.calls.length;
  const refused = createNativeHttp().request({
    method: 'GET',
    url: 'http://127.0.0.1:8000/x',
    signal: before.signal,
  });
  expect(await failureKind(refused)).toBe('aborted');
  expect(sendRequest.mock.calls.length).toBe(calls);
});
