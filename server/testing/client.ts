import http from 'node:http';
import { plainCardImage } from '../../testkit/cardPhotos';
import { CONTACT_METHOD_PREFIX, type ContactMethodName, METHODS } from '../../protocol';
import type { TestAccount } from './accounts';

// A small client that speaks the server's envelope, as the app does: method calls, pages,
// uploads, and the readers of a reply's message and refusal texts.

export type Reply = {
  status: number;
  text: string;
  body: Record<string, unknown>;
  setCookies: string[];
  /** The `sid` value set by the reply, if any. */
  sid: string | undefined;
  headers: Headers;
};

type Payload =
  | { json?: unknown; form?: never; multipart?: never }
  | { form: Record<string, string>; json?: never; multipart?: never }
  | { multipart: FormData; json?: never; form?: never };

export type RequestOptions = Payload & {
  cookie?: string;
  /** The loopback address the request leaves from (e.g. "127.0.0.2"): another client. */
  from?: string;
};

function sidOf(setCookies: string[]): string | undefined {
  for (const line of setCookies) {
    const match = /^sid=([^;]*)/.exec(line);
    if (match) return match[1];
  }
  return undefined;
}

async function toReply(response: Response): Promise<Reply> {
  const text = await response.text();
  // Pages and planned faults may answer with text that is not JSON; `text` keeps it.
  const isJson = (response.headers.get('content-type') ?? '').includes('application/json');
  const body = isJson ? (JSON.parse(text) as Record<string, unknown>) : {};
  const setCookies = response.headers.getSetCookie();
  return {
    status: response.status,
    text,
    body,
    setCookies,
    sid: sidOf(setCookies),
    headers: response.headers,
  };
}

/** POST /api/method/<method> as the app sends it. */
export async function callMethod(
  url: string,
  method: string,
  options: RequestOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' };
  if (options.cookie) headers.Cookie = options.cookie;
  let body: string | FormData;
  if (options.multipart) {
    body = options.multipart;
  } else if (options.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  } else {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json ?? {});
  }
  const target = `${url}/api/method/${method}`;
  if (options.from) return toReply(await postFrom(options.from, target, headers, body));
  return toReply(await fetch(target, { method: 'POST', headers, body }));
}

/** A POST leaving from a given local address, which `fetch` cannot choose. */
async function postFrom(
  localAddress: string,
  target: string,
  headers: Record<string, string>,
  body: string | FormData,
): Promise<Response> {
  // FormData gets its boundary and bytes from a Request, as fetch would send them.
  const encoded = new Request(target, { method: 'POST', headers, body });
  const bytes = Buffer.from(await encoded.arrayBuffer());
  const sent: Record<string, string> = Object.fromEntries(encoded.headers.entries());
  return new Promise((resolve, reject) => {
    const request = http.request(
      target,
      { method: 'POST', localAddress, headers: { ...sent, 'Content-Length': bytes.length } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const replyHeaders = new Headers();
          for (const [key, value] of Object.entries(response.headers)) {
            for (const one of Array.isArray(value) ? value : [value ?? '']) {
              replyHeaders.append(key, one);
            }
          }
          resolve(
            new Response(Buffer.concat(chunks), {
              status: response.statusCode ?? 0,
              headers: replyHeaders,
            }),
          );
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(bytes);
  });
}

export async function getPath(url: string, pathname: string, cookie?: string): Promise<Reply> {
  return toReply(await fetch(`${url}${pathname}`, { headers: cookie ? { Cookie: cookie } : {} }));
}

export async function postForm(
  url: string,
  pathname: string,
  form: Record<string, string>,
): Promise<Reply> {
  return toReply(
    await fetch(`${url}${pathname}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    }),
  );
}

/** The sign-in form as the app posts it, answering the reply whatever it says. */
export function postLogin(
  url: string,
  email: string,
  password: string,
  options: Pick<RequestOptions, 'from'> = {},
): Promise<Reply> {
  return callMethod(url, METHODS.login, {
    form: { usr: email, pwd: password },
    from: options.from,
  });
}

/** Signs in and answers the cookie "sid=<hex>" to send with later calls. */
export async function signIn(url: string, email: string, password: string): Promise<string> {
  const reply = await postLogin(url, email, password);
  if (reply.body.message !== 'Logged In' || !reply.sid) {
    throw new Error(`Sign-in failed: ${reply.status} ${reply.text}`);
  }
  return `sid=${reply.sid}`;
}

/** A Contact Intelligence method called as the account. */
export function callContactMethod(
  url: string,
  account: TestAccount,
  method: ContactMethodName,
  json: Record<string, unknown> = {},
): Promise<Reply> {
  return callMethod(url, `${CONTACT_METHOD_PREFIX}${method}`, { cookie: account.cookie, json });
}

/** The result (`message`) of a reply that must have succeeded; any other status fails with its text. */
export function resultOf<T = Record<string, unknown>>(reply: Reply): T {
  if (reply.status !== 200) throw new Error(`${reply.status} ${reply.text}`);
  return reply.body.message as T;
}

type UploadFields = {
  fileName?: string;
  contentType?: string;
  isPrivate?: string;
  docname?: string;
};

/** The multipart form of an image upload, in the order the app sends it. */
export function uploadForm(bytes: Buffer, fields: UploadFields = {}): FormData {
  const form = new FormData();
  const blob = new Blob([new Uint8Array(bytes)], { type: fields.contentType ?? 'image/jpeg' });
  form.append('file', blob, fields.fileName ?? `front_${Date.now()}.jpg`);
  form.append('is_private', fields.isPrivate ?? '1');
  form.append('doctype', 'Exhibition Visitor');
  form.append('docname', fields.docname ?? '');
  form.append('docfield', 'visiting_cards');
  return form;
}

/** upload_file as the account, answering the reply whatever it says. */
export function postUpload(url: string, account: TestAccount, form: FormData): Promise<Reply> {
  return callMethod(url, METHODS.uploadFile, { cookie: account.cookie, multipart: form });
}

/** Uploads an image for the account and answers its file reference. */
export async function uploadImage(
  url: string,
  account: TestAccount,
  sessionName: string,
  bytes?: Buffer,
): Promise<string> {
  const reply = await postUpload(
    url,
    account,
    uploadForm(bytes ?? (await plainCardImage('jpeg')), { docname: sessionName }),
  );
  const message = reply.body.message as { file_url?: string } | undefined;
  if (reply.status !== 200 || !message?.file_url) {
    throw new Error(`Upload failed: ${reply.status} ${reply.text}`);
  }
  return message.file_url;
}

/** The texts inside a `_server_messages` member. */
export function serverMessages(body: Record<string, unknown>): string[] {
  const raw = body._server_messages;
  if (typeof raw !== 'string') return [];
  return (JSON.parse(raw) as string[]).map(
    (entry) => (JSON.parse(entry) as { message: string }).message,
  );
}
