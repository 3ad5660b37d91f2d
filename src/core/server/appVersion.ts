// The server's word on the lowest app version still allowed. It always goes to the build's
// default server origin, without a cookie, whatever server the user signed in to.
import { platform } from '../../platform';
import { messageRecord } from './envelope';
import { getDefaultServerOrigin } from './session';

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
  const response = await platform().http.request({
    method: 'POST',
    url: `${getDefaultServerOrigin()}/api/method/quorvix.quorvix.api.get_app_version`,
    headers: { 'Content-Type': 'application/json' },
    timeoutMs,
  });
  const message = messageRecord(JSON.parse(response.text));
  return {
    min_version: textField(message, 'min_version'),
    update_message: textField(message, 'update_message'),
    download_url: textField(message, 'download_url'),
  };
}
