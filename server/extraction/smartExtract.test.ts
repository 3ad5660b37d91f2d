/*
 * Drives the card flow over HTTP against a server started for each test: create an account and a
 * session, add a card from two uploaded images, process the session, then list its cards. The
 * values read back are compared with the truth the card was made from. The first test uses stored
 * images and checks the printed contact; the second generates a card with a vCard and also checks
 * where each field came from. The order matters, because extraction happens in process_session and
 * not when the card is added.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  callContactMethod,
  callMethod,
  createAccount,
  createContactAccount,
  createServerSession,
  resultOf,
  startTestServer,
  type TestServer,
  uploadImage,
} from '../testing';
import type { ExtractedFields } from './engine';
import { vcardOf } from './fixtures/cardCodes';
import { generateCard } from './fixtures/generateCards';

// Smart Extract as the app drives it, on the server's own OCR engine: upload both sides of a
// generated card, extract the session, read the card back.
jest.setTimeout(60_000);

const CARDS = path.join(__dirname, 'fixtures', 'cards');

/**
 * Each test assigns this before doing anything else, since afterEach closes whatever it holds.
 */
let server: TestServer;

afterEach(async () => {
  await server.close();
});

test('a two-sided card uploaded, extracted and listed carries the printed contact', async () => {
  server = await startTestServer();
  const account = await createAccount(server, 'Stall', 10);
  const session = await createServerSession(server.url, account, 'Pack Expo', 'C4');
  const front = readFileSync(path.join(CARDS, 'two-sided-front.jpg'));
  const back = readFileSync(path.join(CARDS, 'two-sided-back.jpg'));
  // The truth file is keyed by the same field names as a listed card, so it can be spread straight
  // into the match further down.
  const { truth } = JSON.parse(readFileSync(path.join(CARDS, 'two-sided.json'), 'utf8')) as {
    truth: ExtractedFields;
  };
  const added = await callMethod(server.url, 'quorvix.quorvix.api.add_card_to_session', {
    cookie: account.cookie,
    json: {
      session_name: session,
      front_image: await uploadImage(server.url, account, session, front),
      back_image: await uploadImage(server.url, account, session, back),
    },
  });
  expect(added.body.message).toMatchObject({ success: true });

  const extracted = await callMethod(server.url, 'quorvix.quorvix.api.process_session', {
    cookie: account.cookie,
    json: { session_name: session },
  });
  // Two images were uploaded, yet the count is one: front and back belong to a single card.
  expect(extracted.body.message).toMatchObject({ processed: 1, failed: 0, total_cards: 1 });

  const listed = await callMethod(server.url, 'quorvix.quorvix.api.get_session_cards', {
    cookie: account.cookie,
    json: { session_name: session },
  });
  const [card] = listed.body.message as Record<string, unknown>[];
  // Only the named properties are compared, so the listing may carry others, such as its
  // identifier.
  expect(card).toMatchObject({ ...truth, is_processed: 1 });
  expect(card.confidence).toBeGreaterThanOrEqual(80);
  expect(card.low_confidence_fields).toBe('');
});

test("a card with its own vCard printed on the back is listed and reviewed with each field's source", async () => {
  server = await startTestServer();
  const account = await createContactAccount(server, 'Coded stall');
  await server.admin.setQuota(account.company, 5);
  const session = await createServerSession(server.url, account, 'Pack Expo', 'C5');
  const card = await generateCard({
    seed: 23,
    layout: 'band',
    // The payload is built from the same truth that is printed, so code and print agree and no
    // field should end up flagged.
    code: (truth) => ({ payload: vcardOf(truth) }),
  });
  const added = resultOf<{ name: string; field_sources: unknown }>(
    await callMethod(server.url, 'quorvix.quorvix.api.add_card_to_session', {
      cookie: account.cookie,
      json: {
        session_name: session,
        front_image: await uploadImage(server.url, account, session, card.front),
        back_image: await uploadImage(server.url, account, session, card.back!),
      },
    }),
  );
  // No sources exist until the session is processed.
  expect(added.field_sources).toBeNull();
  await callMethod(server.url, 'quorvix.quorvix.api.process_session', {
    cookie: account.cookie,
    json: { session_name: session },
  });
  // Expects the code as the source of each field that has a value. A field left empty in the
  // truth, say a missing second number, gets no entry here.
  const fromCode = Object.fromEntries(
    Object.entries(card.truth)
      .filter(([, value]) => value !== '')
      .map(([field]) => [field, 'qr']),
  );
  const [listed] = resultOf<Record<string, unknown>[]>(
    await callMethod(server.url, 'quorvix.quorvix.api.get_session_cards', {
      cookie: account.cookie,
      json: { session_name: session },
    }),
  );
  expect(listed).toMatchObject({
    ...card.truth,
    field_sources: fromCode,
    low_confidence_fields: '',
  });
  // The detail view is asked for by the name returned when the card was added, and must give the
  // same values and sources as the list.
  const detail = resultOf<{ card: Record<string, unknown> }>(
    await callContactMethod(server.url, account, 'get_card_detail', {
      session_name: session,
      card_id: added.name,
    }),
  );
  expect(detail.card).toMatchObject({ ...card.truth, field_sources: fromCode });
});
