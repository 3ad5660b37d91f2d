// A contact as the extraction leaves it: a company with Contact Intelligence, its reviewer, and
// one card uploaded through the server's own methods whose fields are then marked extracted.
import type { RunningServer } from '../../server';
import { contactSeeder, type ExtractedSeed } from '../../server/testing/contactSeeder';
import {
  callMethod,
  createServerSession,
  signIn,
  type TestAccount,
  uploadImage,
} from '../../server/testing';
import { deskCardPhoto } from '../../testkit/cardPhotos';
import type { Credentials } from './contactDetail';
import { METHODS } from '../../protocol';

export interface ExtractedContactSeed {
  company: string;
  reviewer: Credentials & { fullName: string };
  /** Further users of the company, e.g. someone to assign the contact to. */
  colleagues?: (Credentials & { fullName: string })[];
  exhibition: string;
  stall: string;
  /** The back photograph; without it the card is one-sided. */
  back?: Buffer;
  fields: ExtractedSeed;
}

/** Seeds the company and its card (front: the browser tests' card photograph). */
export async function seedExtractedContact(
  server: RunningServer,
  seed: ExtractedContactSeed,
): Promise<{ sessionName: string; cardId: string }> {
  const { admin, url } = server;
  const company = await admin.createCompany({
    name: seed.company,
    scans: 10,
    contactIntelligence: true,
  });
  for (const user of [seed.reviewer, ...(seed.colleagues ?? [])]) {
    await admin.createUser({ ...user, company });
  }
  const account = {
    cookie: await signIn(url, seed.reviewer.email, seed.reviewer.password),
  } as TestAccount;
  const sessionName = await createServerSession(url, account, seed.exhibition, seed.stall);
  const front = await uploadImage(url, account, sessionName, await deskCardPhoto());
  const back = seed.back ? await uploadImage(url, account, sessionName, seed.back) : undefined;
  const reply = await callMethod(url, METHODS.addCardToSession, {
    cookie: account.cookie,
    json: { session_name: sessionName, front_image: front, back_image: back },
  });
  const cardId = (reply.body.message as { name: string }).name;
  await contactSeeder(server.database).markExtracted(cardId, seed.fields);
  return { sessionName, cardId };
}
