// The server's word on the lowest app version still allowed. It always goes to the build's
// default server origin, without a cookie, whatever server the user signed in to.
import type { AppVersionReply } from '@protocol';
import { METHODS, textField } from '@protocol';
import { messageRecord } from './envelope';
import { request } from './request';

export type AppVersionAnswer = AppVersionReply;

/** The three fields as texts ('' when missing); raises when the request or its reply fails. */
export async function fetchAppVersion(timeoutMs: number): Promise<AppVersionAnswer> {
  // No body and no marks of a signed-in client: the check is anonymous.
  const { body } = await request(METHODS.getAppVersion, null, {
    auth: 'none',
    origin: 'default',
    reading: 'answer',
    timeoutMs,
  });
  const message = messageRecord(body);
  return {
    min_version: textField(message, 'min_version'),
    update_message: textField(message, 'update_message'),
    download_url: textField(message, 'download_url'),
  };
}
