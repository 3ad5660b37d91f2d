// The Session screen's own requests to the server. Like the screen call they carry the stored
// cookie and raise no authentication error; deletion and export read the reply as JSON and
// fail with the parser's words when it is not.
import { METHODS, nonEmptyText, recordOf, recordOrNull } from '@protocol';
import {
  download,
  isServerPath,
  screenCall,
  screenRequest,
  contactFeatureStatus,
  member,
  ServerError,
} from '../api';
import { LAST_KNOWN, lastKnownAnswer, rememberAnswer, serverUnreachable } from './lastKnown';

const messageMember = (body: unknown): unknown => member(body, 'message');

export function fetchSessionCards(serverSessionId: string): Promise<unknown> {
  return screenCall(METHODS.getSessionCards, { session_name: serverSessionId });
}

/**
 * Whether the company has the contact-review features. While the server cannot be reached the
 * last answer it gave stands; any other failure counts as no.
 */
export async function contactFeaturesEnabled(): Promise<boolean> {
  try {
    const enabled = (await contactFeatureStatus())?.enabled === true;
    await rememberAnswer(LAST_KNOWN.contactFeatures, { enabled });
    return enabled;
  } catch (error: unknown) {
    // The features are an extra: without an answer the screens simply do not offer them.
    console.warn('Reading the contact feature status failed:', error);
    if (!serverUnreachable(error)) return false;
    const kept = await lastKnownAnswer(LAST_KNOWN.contactFeatures);
    return member(kept?.value, 'enabled') === true;
  }
}

/** The server's text of a refused deletion. */
function deletionRefusalText(body: unknown): string {
  const message = messageMember(body);
  return nonEmptyText(recordOrNull(message)?.message) ?? nonEmptyText(message) ?? 'Server error';
}

/** Deletes the server's session; a refusal raises with the server's text. */
export async function deleteServerSession(serverSessionId: string): Promise<void> {
  await screenRequest(
    METHODS.deleteSession,
    { session_name: serverSessionId },
    {
      webPageCheck: false,
      accepted: {
        accepts: (body) => recordOrNull(messageMember(body))?.success === true,
        refusedText: deletionRefusalText,
      },
    },
  );
}

/** `totalCards` is null when the server did not say how many cards it queued. */
export type ExtractionAnswer = { queued: true; totalCards: number | null } | { processed: number };

function cardCount(value: unknown): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const count = Number(value);
  return Number.isInteger(count) && count >= 0 ? count : null;
}

export async function requestExtraction(serverSessionId: string): Promise<ExtractionAnswer> {
  const result = recordOf(
    await screenCall(METHODS.processSession, { session_name: serverSessionId }),
  );
  if (result.queued) return { queued: true, totalCards: cardCount(result.total_cards) };
  const processed = Number(result.processed);
  return { processed: Number.isFinite(processed) ? processed : 0 };
}

/** The server path of a fresh workbook of the session, or null when the reply names none. */
export async function requestExport(serverSessionId: string): Promise<string | null> {
  const { body } = await screenRequest(
    METHODS.exportToExcel,
    { session_names: [serverSessionId] },
    { webPageCheck: false },
  );
  return nonEmptyText(recordOf(messageMember(body)).file_url);
}

export const FOREIGN_FILE_URL_MESSAGE = 'Server returned a file URL outside the server.';

/** Downloads a server file with the stored cookie; only a path on the server is fetched. */
export async function downloadServerFile(fileUrl: string, destinationUri: string) {
  if (!isServerPath(fileUrl)) {
    throw new ServerError('unreadable', FOREIGN_FILE_URL_MESSAGE);
  }
  return download(fileUrl, { auth: 'stored', destinationUri });
}
