// Moving one captured card to the server: front image, back image, then the card record that
// refers to both. Strictly one request after another; the first failure ends it.
import { METHODS } from '@protocol';
import { call } from './call';
import { isFilled, member } from './envelope';
import { ServerError } from './errors';
import { refusal, upload } from './request';
import type { CardUploadResult } from './types';

type Side = 'front' | 'back';

/** An image upload that has not answered by then is given up, so a stalled link cannot hold a pass. */
export const IMAGE_UPLOAD_TIMEOUT_MS = 120000;

export const QUOTA_EXHAUSTED_TEXT = 'Quota exhausted — buy more scans before syncing.';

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
  /** Ends every request of the card at once (the sync pass's watchdog). */
  signal?: AbortSignal;
}

function uploadFailedText(status: number): string {
  return `Image upload failed (${status}). Capture remains on this device.`;
}

function fileUrlOf(reply: unknown): string | null {
  const fileUrl = member(member(reply, 'message'), 'file_url');
  return typeof fileUrl === 'string' && fileUrl !== '' ? fileUrl : null;
}

/** Uploads one image as a private attachment of the server session; answers its file reference. */
async function uploadImage(
  side: Side,
  serverSessionId: string,
  imageUri: string | null,
  signal: AbortSignal | undefined,
): Promise<string | null> {
  if (!imageUri) return null;
  // This reading adopts no renewed cookie: only `call` renews the session.
  const { body } = await upload(
    METHODS.uploadFile,
    {
      file: { fileUri: imageUri, fileName: `${side}_${Date.now()}.jpg`, contentType: 'image/jpeg' },
      is_private: '1',
      doctype: 'Exhibition Visitor',
      docname: serverSessionId,
      docfield: 'visiting_cards',
    },
    {
      reading: 'accepted',
      accepts: (reply) => fileUrlOf(reply) !== null,
      timeoutMs: IMAGE_UPLOAD_TIMEOUT_MS,
      signal,
      texts: {
        unreadable: (replyStatus) => uploadFailedText(replyStatus),
        refused: (replyStatus) => uploadFailedText(replyStatus),
      },
    },
  );
  // Accepted only with a file reference.
  return fileUrlOf(body);
}

function confirmed(result: unknown): result is CardUploadResult {
  return (
    member(result, 'success') === true &&
    isFilled(member(result, 'card_number')) &&
    member(result, 'card_number') !== 0
  );
}

/** The refusal of a registration the server answered without confirming it. */
function registrationRefusal(result: unknown): ServerError {
  if (member(result, 'error') === 'quota_exhausted') {
    return new ServerError('quota', QUOTA_EXHAUSTED_TEXT, { serverMessage: 'quota_exhausted' });
  }
  const message = member(result, 'message');
  if (typeof message === 'string' && message !== '') return refusal(message);
  return new ServerError('refused', 'Server did not confirm card creation.');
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
  const ref = await uploadImage(side, serverSessionId, imageUri, progress.signal);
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
    METHODS.addCardToSession,
    { session_name: serverSessionId, front_image: frontRef ?? '', back_image: backRef ?? '' },
    { timeoutMs: progress.registrationTimeoutMs, signal: progress.signal },
  );
  if (confirmed(result)) return result;
  throw registrationRefusal(result);
}
