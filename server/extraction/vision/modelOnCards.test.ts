/*
 * Runs generated cards through the OCR engine while a loopback fake plays the vision model, once
 * in each provider's API shape, and then through a whole test server. Each test first tells the
 * fake how to behave, then reads a card and checks the fields, their sources and what the fake
 * received. The fake and the engine are shared by the tests of one provider, so requests pile up
 * in `received` and tests compare against its length beforehand. The last test follows the same
 * failure through upload, quota, stored cards and log.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  callMethod,
  createAccount,
  createServerSession,
  resultOf,
  startTestServer,
  uploadImage,
} from '../../testing';
import type { ExtractedFields } from '../engine';
import { mecardOf } from '../fixtures/cardCodes';
import { type GeneratedCard, generateCard } from '../fixtures/generateCards';
import { createOcrEngine, type OcrEngine } from '../ocrEngine';
import { type FakeVisionServer, startFakeVisionServer } from './fakeVisionServer';
import {
  Secret,
  type VisionProviderName,
  type VisionSettings,
  visionProviderFor,
} from './visionSettings';

// Generated cards read by the engine with a vision model on a loopback fake: the model's fields
// combined with the code's and the print's, checked against what the OCR read, and the local
// reading left to stand whenever the model fails.
jest.setTimeout(120_000);

const KEY = 'vision-key-55aa01';
const MODEL = 'card-reader-1';

/**
 * The 2 s time-out has to stay well under the 5 s of the slow answer below, or that test would
 * meet a late answer and no time-out.
 */
const settingsFor = (kind: VisionProviderName, fake: FakeVisionServer): VisionSettings => ({
  provider: kind,
  apiKey: new Secret(KEY),
  model: MODEL,
  baseUrl: fake.baseUrl,
  timeoutMs: 2_000,
});

/**
 * The sources expected when one source gave everything: empty fields have none. `{ email: 'x',
 * mobile_1: '' }` with 'model' gives `{ email: 'model' }`.
 */
const sourcesOf = (fields: Partial<ExtractedFields>, source: string) =>
  Object.fromEntries(
    Object.entries(fields)
      .filter(([, value]) => value !== '')
      .map(([field]) => [field, source]),
  );

let card: GeneratedCard;

// One card serves all the tests here, so they must not change it; variants are spread into new
// objects. It has one side, hence the single image expected in the request.
beforeAll(async () => {
  card = await generateCard({ seed: 31, layout: 'band', dark: false, twoSided: false });
});

describe.each<VisionProviderName>(['gemini', 'openai'])('the engine with a %s model', (kind) => {
  let fake: FakeVisionServer;
  let engine: OcrEngine;
  const logged: string[] = [];

  beforeAll(async () => {
    // The fake goes first: its port is known only once it listens, and the engine's provider is
    // built with that address.
    fake = await startFakeVisionServer({ kind, model: MODEL, apiKey: KEY });
    engine = createOcrEngine({
      workers: 2,
      vision: visionProviderFor(settingsFor(kind, fake)),
      log: (line) => logged.push(line),
    });
  });

  // The engine is closed before the fake it talks to.
  afterAll(async () => {
    await engine.close();
    await fake.close();
  });

  test("the model's reading is taken where it agrees with the print's evidence", async () => {
    fake.behave({ kind: 'answer', fields: card.truth, confidence: 0.96 });
    const before = fake.received.length;
    const result = await engine.extract(card.front, card.back);
    expect(result.fields).toEqual(card.truth);
    expect(result.field_sources).toEqual(sourcesOf(card.truth, 'model'));
    expect(result.low_confidence_fields).toBe('');
    const [request] = fake.received.slice(before);
    expect(request.faults).toEqual([]);
    // The prepared front, and no text of the card besides the prompt.
    expect(request.images).toHaveLength(1);
    expect(request.body).not.toContain(card.truth.visitor_name);
  });

  // The model's own 0.99 does not carry a value through: the mailbox stays in the result, but both
  // fields are named as doubtful and the card's overall confidence is held under 85.
  test('a number and a mailbox the print does not show are named as invented', async () => {
    const invented = {
      ...card.truth,
      mobile_1: '+44 20 7946 0991',
      email: 'someone@elsewhere-mail.example',
    };
    fake.behave({ kind: 'answer', fields: invented, confidence: 0.99 });
    const result = await engine.extract(card.front, card.back);
    expect(result.fields.email).toBe(invented.email);
    // The names come as one string joined with ', '. Other fields may be listed too, and in any
    // order.
    expect(result.low_confidence_fields.split(', ')).toEqual(
      expect.arrayContaining(['Mobile 1', 'Email']),
    );
    expect(result.confidence).toBeLessThan(85);
  });

  test('a code outranks the model; the model fills what the code lacks', async () => {
    const coded = await generateCard({
      seed: 31,
      layout: 'band',
      dark: false,
      // The code leaves out the designation, so that this one field can come only from another
      // source, while the name is in the code and contradicted by the model.
      code: (truth) => ({ payload: mecardOf({ ...truth, designation: '' }) }),
    });
    fake.behave({
      kind: 'answer',
      fields: { ...coded.truth, visitor_name: 'Someone Else' },
      confidence: 0.95,
    });
    const result = await engine.extract(coded.front, coded.back);
    expect(result.fields.visitor_name).toBe(coded.truth.visitor_name);
    expect(result.field_sources?.visitor_name).toBe('qr');
    expect(result.fields.designation).toBe(coded.truth.designation);
    expect(result.field_sources?.designation).toBe('model');
  });

  // Two failures of different sorts, one answered at once and one never answered in time, have to
  // leave the same result behind.
  test.each([
    ['a 429', { kind: 'quota' as const }],
    ['a time-out', { kind: 'slow' as const, ms: 5_000 }],
  ])(
    'on %s the local reading stands, and the log names neither key nor card',
    async (_, behaviour) => {
      // The yardstick: the same card read without the model, so fields and sources can be compared
      // one to one.
      const local = await engine.extract(card.front, card.back, { model: false });
      fake.behave(behaviour);
      // Emptied in place, since the engine's `log` pushes to this very array; after it exactly one
      // line is expected, the model's failure.
      logged.length = 0;
      const result = await engine.extract(card.front, card.back);
      expect(result.fields).toEqual(local.fields);
      expect(result.field_sources).toEqual(local.field_sources);
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(/vision model .* failed/);
      for (const secret of [KEY, card.truth.visitor_name, card.truth.email]) {
        expect(logged[0]).not.toContain(secret);
      }
    },
  );

  // Nothing new may reach the fake, so its count is compared with the one before and not with
  // zero.
  test('a card the company keeps from the model is not sent', async () => {
    const before = fake.received.length;
    const result = await engine.extract(card.front, card.back, { model: false });
    expect(fake.received.length).toBe(before);
    expect(Object.values(result.field_sources ?? {})).not.toContain('model');
  });
});

describe('the server with a vision model', () => {
  // Two cards in one session: the first meets a model out of quota, the second is processed after
  // the company's model was switched off.
  test("a failing model costs no second scan and no retry; the company's switch keeps cards home", async () => {
    const fake = await startFakeVisionServer({ kind: 'openai', model: MODEL, apiKey: KEY });
    const logged: string[] = [];
    const server = await startTestServer({
      vision: settingsFor('openai', fake),
      log: (l) => logged.push(l),
    });
    try {
      const account = await createAccount(server, 'Model stall', 4);
      const session = await createServerSession(server.url, account, 'Pack Expo', 'M1');
      // Uploads the same front each time and adds it as a new card of the session.
      const addCard = async () =>
        callMethod(server.url, 'quorvix.quorvix.api.add_card_to_session', {
          cookie: account.cookie,
          json: {
            session_name: session,
            front_image: await uploadImage(server.url, account, session, card.front),
          },
        });
      const extract = () =>
        callMethod(server.url, 'quorvix.quorvix.api.process_session', {
          cookie: account.cookie,
          json: { session_name: session },
        });
      fake.behave({ kind: 'quota' });
      await addCard();
      expect(resultOf(await extract())).toMatchObject({ processed: 1, failed: 0 });
      // One request for one card: the 429 was not tried again.
      expect(fake.received).toHaveLength(1);
      // The account starts with 4 scans and the card took one, leaving 3; the failed model call
      // did not take another.
      expect((await server.admin.getQuota(account.company)).scans_available).toBe(3);
      const [first] = await server.admin.listCards(account.company);
      // The mail address is right although the model gave nothing, so it came from the local
      // reading.
      expect(first).toMatchObject({ is_processed: 1, email: card.truth.email });
      expect(Object.values(first.field_sources ?? {})).not.toContain('model');
      expect(logged.join('\n')).not.toContain(KEY);

      await server.admin.setVisionModel(account.company, false);
      // The fake would now answer well, so a count still at 1 after the second card shows that the
      // switch held the request back, not a failure.
      fake.behave({ kind: 'answer', fields: card.truth });
      await addCard();
      expect(resultOf(await extract())).toMatchObject({ processed: 1, failed: 0 });
      expect(fake.received).toHaveLength(1);
      // Nothing the server stored holds the key: not its database, not a log of its own.
      const stored = readdirSync(server.dataDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => readFileSync(path.join(entry.parentPath, entry.name)));
      // Without this the loop below would pass on an empty directory.
      expect(stored.length).toBeGreaterThan(0);
      for (const file of stored) expect(file.includes(KEY)).toBe(false);
    } finally {
      await server.close();
      await fake.close();
    }
  });
});
