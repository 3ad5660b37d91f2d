import {
  callMethod,
  plainCardImage,
  createAccount,
  createServerSession,
  postUpload,
  serverMessages,
  startTestServer,
  type TestAccount,
  type TestServer,
  uploadForm,
} from '../testing';
import { METHODS } from '../../protocol';

// A session deleted while a card is added to it or an image uploaded for it: on PostgreSQL's
// pool the requests truly overlap. Whichever goes first, the other answers as it would for a
// session deleted before, and nothing is left behind for the session that is gone.

const ROUNDS = 30;

let server: TestServer;
let account: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  account = await createAccount(server, 'Race Deletion', ROUNDS);
});
afterAll(() => server.close());

const call = (method: string, json: Record<string, unknown>) =>
  callMethod(server.url, method, { cookie: account.cookie, json });

const notFound = (session: string) => [404, [`Exhibition session ${session} not found`]];

test('a card added while its session is deleted is added first or refused as for a deleted session', async () => {
  let added = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const session = await createServerSession(server.url, account, `Card Race ${round}`);
    // Not attached to the session, so the deletion leaves the image for the card to name.
    const upload = await postUpload(server.url, account, uploadForm(await plainCardImage('jpeg')));
    const image = (upload.body.message as { file_url: string }).file_url;
    const [card, deletion] = await Promise.all([
      call(METHODS.addCardToSession, { session_name: session, front_image: image }),
      call(METHODS.deleteSession, { session_name: session }),
    ]);
    expect(deletion.body.message).toEqual({ success: true, session_name: session });
    if (card.status === 200) added += 1;
    else expect([card.status, serverMessages(card.body)]).toEqual(notFound(session));
  }
  // A refused card took no scan; no card outlives its session.
  const company = await server.database.sql
    .selectFrom('companies')
    .select(['scans_used'])
    .where('id', '=', account.company.id)
    .executeTakeFirstOrThrow();
  expect(company.scans_used).toBe(added);
  const cards = await server.database.sql
    .selectFrom('cards')
    .select('id')
    .where('company_id', '=', account.company.id)
    .execute();
  expect(cards).toEqual([]);
});

test('an image uploaded while its session is deleted is refused or removed with the session', async () => {
  const bytes = await plainCardImage('jpeg');
  const sessions: string[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const session = await createServerSession(server.url, account, `Upload Race ${round}`);
    sessions.push(session);
    const [upload, deletion] = await Promise.all([
      postUpload(server.url, account, uploadForm(bytes, { docname: session })),
      call(METHODS.deleteSession, { session_name: session }),
    ]);
    expect(deletion.body.message).toEqual({ success: true, session_name: session });
    if (upload.status !== 200) {
      expect([upload.status, serverMessages(upload.body)]).toEqual(notFound(session));
    }
  }
  const left = await server.database.sql
    .selectFrom('files')
    .select(['name', 'attached_to_name'])
    .where('company_id', '=', account.company.id)
    .where('attached_to_name', 'in', sessions)
    .execute();
  expect(left).toEqual([]);
});
