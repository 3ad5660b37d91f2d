// What the server holds for a contact, read the way a second device of the company reads it.
import { callMethod, signIn } from '../../server/testing';
import { CONTACT_METHODS, contactMethod } from '../../protocol';

export interface Credentials {
  email: string;
  password: string;
}

/** The saved review of card `cardId` of session `sessionName`, or null when it has none. */
export async function savedReview(
  serverUrl: string,
  user: Credentials,
  sessionName: string,
  cardId: string,
): Promise<Record<string, unknown> | null> {
  const detail = await callMethod(serverUrl, contactMethod(CONTACT_METHODS.cardDetail), {
    cookie: await signIn(serverUrl, user.email, user.password),
    json: { session_name: sessionName, card_id: cardId },
  });
  if (detail.status !== 200) throw new Error(`card detail answered ${detail.status}`);
  return (detail.body.message as { review: Record<string, unknown> | null }).review;
}
