// Moving one captured card to the server: front image, back image, then the card record that
// refers to both. Strictly one request after another; the first failure ends it.
import { platform } from '../../platform';
import { call, sessionHeaders } from './call';
import { errorText, isFilled, isSessionRejected, member, readJson } from './envelope';
import { authError, ServerError } from './errors';
import { getBaseUrl, reportAuthFailure } from './session';
import type { CardUploadResult } from './types';

type Side = 'front' | 'back';

/** An image upload that has not answered by then is given up, so a stalled link cannot hold a pass. */
export const IMAGE_UPLOAD_TIMEOUT_MS = 120000;

/**
 * What an earlier try of the same card left on the server, and where to record progress as it
 * happens, so that a lost answer costs neither a second upload nor a second card.
 */
export interface CardUploadProgress {
  /** File references of images an earlier try uploaded; they are sent instead of uploading again. */
  frontRef?: string | null;
  backRef?: string | null;
  /** Called with each new file reference before anything else is sent. */
  onImageUploaded?(side: Side, fileRef: string): Promise<void>;
  /** Called just before the registration goes out. */
  onRegistrationSent?(): Promise<void>;
  /** Time-out of the registration call; the image uploads keep their own. */
  registrationTimeoutMs?: number;
}

function uploadFailed(status: number): ServerError {
  return new ServerError(`Image upload failed (${status}). Capture remains on this device.`, {
    status,
  });
}

/** Uploads one image as a private attachment of the server session; answers its file reference. */
async function uploadImage(
  side: Side,
  serverSessionId: string,
  imageUri: string | null,
): Promise<string | null> {
  if (!imageUri) return null;
  // Set-Cookie of this reply is deliberately not read: only `call` renews the session.
  const response = await platform().http.request({
    method: 'POST',
    url: `${getBaseUrl()}/api/method/upload_file`,
    headers: sessionHeaders({}),
    body: {
      type: 'multipart',
      parts: [
        {
          name: 'file',
          fileUri: imageUri,
          fileName: `${side}_${Date.now()}.jpg`,
          contentType: 'image/jpeg',
        },
        { name: 'is_private', value: '1' },
        { name: 'doctype', value: 'Exhibition Visitor' },
        { name: 'docname', value: serverSessionId },
        { name: 'docfield', value: 'visiting_cards' },
      ],
    },
    timeoutMs: IMAGE_UPLOAD_TIMEOUT_MS,
  });
  const { status } = response;

  const reading = readJson(response.text);
  if (!reading.ok) throw uploadFailed(status);
  const body = reading.value;

  if (isSessionRejected(status, body, errorText(body))) {
    throw reportAuthFailure(authError(status));
  }
  const fileUrl = member(member(body, 'message'), 'file_url');
  if (status >= 200 && status <= 299 && typeof fileUrl === 'string' && fileUrl !== '') {
    return fileUrl;
  }
  throw uploadFailed(status);
}

function confirmed(result: unknown): result is CardUploadResult {
  return (
    member(result, 'success') === true &&
    isFilled(member(result, 'card_number')) &&
    member(result, 'card_number') !== 0
  );
}

function refusalText(result: unknown): string {
  if (member(result, 'error') === 'quota_exhausted') {
    return 'Quota exhausted — buy more scans before syncing.';
  }
  const message = member(result, 'message');
  if (typeof message === 'string' && message !== '') return message;
  return 'Server did not confirm card creation.';
}

/** The reference an earlier try left, or a fresh upload, recorded before going on. */
async function imageRef(
  side: Side,
  serverSessionId: string,
  imageUri: string | null,
  progress: CardUploadProgress,
): Promise<string | null> {
  const earlier = side === 'front' ? progress.frontRef : progress.backRef;
  if (imageUri && earlier) return earlier;
  const ref = await uploadImage(side, serverSessionId, imageUri);
  if (ref) await progress.onImageUploaded?.(side, ref);
  return ref;
}

export async function uploadCard(
  serverSessionId: string,
  frontImage: string | null,
  backImage: string | null,
  progress: CardUploadProgress = {},
): Promise<CardUploadResult> {
  const frontRef = await imageRef('front', serverSessionId, frontImage, progress);
  const backRef = await imageRef('back', serverSessionId, backImage, progress);
  await progress.onRegistrationSent?.();
  const result = await call(
    'quorvix.quorvix.api.add_card_to_session',
    { session_name: serverSessionId, front_image: frontRef ?? '', back_image: backRef ?? '' },
    { timeoutMs: progress.registrationTimeoutMs },
  );
  if (confirmed(result)) return result;
  throw new ServerError(refusalText(result));
}
