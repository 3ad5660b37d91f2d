/*
 * Drives both real providers over HTTP against the loopback fake, with the same tests for each API
 * shape. The fake is told what to answer, the provider reads two small images, and the test looks
 * at both ends: the answer or `VisionFailure` that came out, and the faults the fake noted in the
 * request. Requests add up in `received` over the tests of one shape, so each looks only past the
 * length it noted before.
 */
import sharp from 'sharp';

import { EMPTY_FIELDS, type ExtractedFields } from '../engine';
import {
  type FakeBehaviour,
  type FakeVisionServer,
  startFakeVisionServer,
} from './fakeVisionServer';
import { VisionFailure, type VisionImage, type VisionProvider } from './provider';
import { Secret, type VisionProviderName, visionProviderFor } from './visionSettings';

// Both API shapes against a fake provider on loopback that checks what it is sent: each way a
// provider answers becomes an answer or one kind of failure, never data off the schema.

const KEY = 'test-key-7d1f0c';
const MODEL = 'vision-test-1';

/**
 * Spread over `EMPTY_FIELDS` so that the answer carries every field, the unset ones included.
 */
const fields: ExtractedFields = {
  ...EMPTY_FIELDS,
  visitor_name: 'Asha Rao',
  company_name: 'Brightwave Instruments',
  mobile_1: '+91 98450 12345',
  email: 'asha@brightwave.in',
};

let images: VisionImage[];

beforeAll(async () => {
  // Plain grey sides in two shades, so their bytes differ and a swapped or doubled image would
  // show in the comparison.
  const side = (shade: number) =>
    sharp({
      create: {
        width: 200,
        height: 120,
        channels: 3,
        background: { r: shade, g: shade, b: shade },
      },
    })
      .jpeg()
      .toBuffer();
  images = [
    { mimeType: 'image/jpeg', data: await side(240) },
    { mimeType: 'image/jpeg', data: await side(200) },
  ];
});

describe.each<VisionProviderName>(['gemini', 'openai'])('the %s API shape', (kind) => {
  let fake: FakeVisionServer;
  let provider: VisionProvider;

  beforeAll(async () => {
    fake = await startFakeVisionServer({ kind, model: MODEL, apiKey: KEY });
    // The 400 ms time-out keeps the slow case short: its answer would come only after 3,000 ms.
    provider = visionProviderFor({
      provider: kind,
      apiKey: new Secret(KEY),
      model: MODEL,
      baseUrl: fake.baseUrl,
      timeoutMs: 400,
    })!;
  });

  afterAll(() => fake.close());

  test('a valid answer comes back as fields and confidences, from a request of the images and the schema only', async () => {
    fake.behave({ kind: 'answer', fields, confidence: 0.9 });
    const before = fake.received.length;
    const answer = await provider.read(images);
    expect(answer.fields).toEqual(fields);
    expect(answer.confidence.email).toBe(0.9);
    const [request] = fake.received.slice(before);
    expect(request.faults).toEqual([]);
    expect(request.images).toEqual(images.map((image) => image.data));
  });

  test.each<[string, FakeBehaviour, string]>([
    ['an answer off the schema', { kind: 'off-schema' }, 'malformed'],
    ['a 429', { kind: 'quota' }, 'quota'],
    ['no answer within the time-out', { kind: 'slow', ms: 3_000 }, 'timeout'],
    ['a refusal', { kind: 'refusal' }, 'refused'],
  ])('%s is a failure of its kind, naming neither key nor card', async (_, behaviour, failure) => {
    fake.behave(behaviour);
    // Turns the rejection into a value. Should the read succeed, the answer lands here instead and
    // fails the `VisionFailure` check.
    const error = await provider.read(images).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VisionFailure);
    expect((error as VisionFailure).kind).toBe(failure);
    expect(String(error)).not.toContain(KEY);
    // The off-schema answer holds this name, so a message quoting the reply would be caught.
    expect(String(error)).not.toContain('Asha');
  });

  // The fake notes a wrong key but still answers, so the read succeeds and the fault shows only in
  // `received`; being the sole one, it also shows the rest of the request was right.
  test('the fake tells a request with another key, so its checks above can fail', async () => {
    const stranger = visionProviderFor({
      provider: kind,
      apiKey: new Secret('another-key'),
      model: MODEL,
      baseUrl: fake.baseUrl,
      timeoutMs: 400,
    })!;
    fake.behave({ kind: 'answer', fields });
    const before = fake.received.length;
    await stranger.read(images);
    expect(fake.received[before].faults).toEqual(['not the key']);
  });
});
