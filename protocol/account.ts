// The account, session and card records as the app holds them: the server's records read
// leniently, since a server of another version may send fewer or more fields.
import type { CardRecord, PackRecord, Received, SessionRecord } from './records';

/** One entry of `get_sessions`: only `name` is sure; the rest is read where it is shown. */
export type ServerSession = Received<Omit<SessionRecord, 'stall_number'>> & {
  name: string;
  stall_number?: string | null;
};

/** `add_card_to_session` as the sync judges it: accepted once it names the card's number. */
export type CardUploadResult = Received<
  CardRecord & { success: boolean },
  'success' | 'card_number'
>;

/** A scan pack as the pricing screen shows it; the built-in packs carry no id. */
export type Pack = Omit<PackRecord, 'id'>;
