// The server's word on the lowest app version still allowed. It always goes to the build's
// default server origin, without a cookie, whatever server the user signed in to.
import { messageRecord } from './envelope';
import { request } from './request';

export interface AppVersionAnswer {
  min_version: string;
  update_message: string;
  download_url: string;
}

function textField(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** The three fields as texts ('' when missing); raises when the request or its reply fails. */
export async function fetchAppVersion(timeoutMs: number): Promise<AppVersionAnswer> {
  // No body and no marks of a signed-in client: the check is anonymous.
  const { body } = await request('quorvix.quorvix.api.get_app_version', null, {
    auth: 'none',
    origin: 'default',
    reading: 'plain',
    timeoutMs,
  });
  const message = messageRecord(body);
  return {
    min_version: textField(message, 'min_version'),
    update_message: textField(message, 'update_message'),
    download_url: textField(message, 'download_url'),
  };
}
