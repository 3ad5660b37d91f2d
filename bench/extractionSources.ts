// The extraction's other sources, measured for the extraction benchmark: cards with a code on
// the back (fields right, and the decode's time per side, median and worst, with the time it
// adds to a whole card), and the vision model's call path against a loopback fake (everything
// but the fake's own work: the JPEGs, the request, the answer's check).
import type { ExtractedFields } from '../server/extraction/engine';
import { mecardOf, vcardOf } from '../server/extraction/fixtures/cardCodes';
import { type GeneratedCard, generateCard } from '../server/extraction/fixtures/generateCards';
import { createOcrEngine } from '../server/extraction/ocrEngine';
import { prepareSide, type PreparedImage } from '../server/extraction/prepare';
import { readSideCodes } from '../server/extraction/qr/readCodes';
import { startFakeVisionServer } from '../server/extraction/vision/fakeVisionServer';
import { readByModel } from '../server/extraction/vision/readByModel';
import {
  Secret,
  type VisionProviderName,
  visionProviderFor,
} from '../server/extraction/vision/visionSettings';
import { type BenchRow, formatMs, formatRatio, median, timed } from './report';

const CODED_CARDS = 24;
const FIRST_SEED = 7000;
const PROVIDER_CALLS = 30;

/**
 * Compares the serialised text, so both objects must hold their keys in the same order. Case and
 * spacing count too, unlike in the extraction benchmark's own field check.
 */
const exactly = (a: ExtractedFields, b: ExtractedFields) => JSON.stringify(a) === JSON.stringify(b);

async function codedCards(): Promise<GeneratedCard[]> {
  return Promise.all(
    Array.from({ length: CODED_CARDS }, (_, k) =>
      generateCard({
        seed: FIRST_SEED + k,
        look: k % 2 ? 'photo' : 'clean',
        // Every third card carries a MECARD and the others a vCard: 8 and 16 of 24. Since the look
        // alternates by twos, both formats occur in both looks, with four MECARDs in each. The
        // payload is built from the card's own truth, so a correct decode can yield the printed
        // values.
        code: (truth) => ({ payload: k % 3 === 2 ? mecardOf(truth) : vcardOf(truth) }),
      }),
    ),
  );
}

/** The decode of every side alone, on this thread: the prepared image, then the upload if larger. */
async function decodeTimes(cards: GeneratedCard[]): Promise<{ coded: number[]; plain: number[] }> {
  const coded: number[] = [];
  const plain: number[] = [];
  for (const card of cards) {
    // The code is on the back, so backs fill `coded` and fronts fill `plain`. The fronts show what
    // the search costs when there is nothing to find.
    for (const [photo, list] of [
      [card.back!, coded],
      [card.front, plain],
    ] as const) {
      // Prepared outside the timer, so the figure is the decode alone. If preparation yields
      // nothing, the reader gets null and has just the photo to work from.
      const prepared = await prepareSide(photo);
      // One warm read first, so the module's start stays out of the figure.
      if (coded.length + plain.length === 0)
        await readSideCodes({ prepared: prepared?.image ?? null, photo });
      list.push(
        (await timed(() => readSideCodes({ prepared: prepared?.image ?? null, photo }))).ms,
      );
    }
  }
  return { coded, plain };
}

export async function codeRows(workers: number): Promise<BenchRow[]> {
  const cards = await codedCards();
  // Two engines with the same pool size, differing in whether they read codes. Run over the same
  // cards, they show what the codes add in right fields and in time.
  const withCodes = createOcrEngine({ workers });
  const printOnly = createOcrEngine({ workers, readCodes: false });
  const perCard = { codes: [] as number[], print: [] as number[] };
  let right = 0;
  let rightByPrint = 0;
  try {
    // One untimed card through each engine, so start-up does not fall on the first sample.
    await Promise.all([
      withCodes.extract(cards[0].front, cards[0].back),
      printOnly.extract(cards[0].front, null),
    ]);
    // One card at a time, through one engine and then the other. Neither competes with the other
    // for the processor, and a slow spell of the machine touches both medians alike.
    for (const card of cards) {
      const read = await timed(() => withCodes.extract(card.front, card.back));
      const printed = await timed(() => printOnly.extract(card.front, card.back));
      perCard.codes.push(read.ms);
      perCard.print.push(printed.ms);
      if (exactly(read.value.fields, card.truth)) right += 1;
      if (exactly(printed.value.fields, card.truth)) rightByPrint += 1;
    }
  } finally {
    await Promise.all([withCodes.close(), printOnly.close()]);
  }
  // Runs after both engines are closed, so their workers take no time from the decodes measured on
  // this thread.
  const { coded, plain } = await decodeTimes(cards);
  const share = (n: number) => `${((100 * n) / cards.length).toFixed(1)} %`;
  const codesMs = median(perCard.codes);
  const printMs = median(perCard.print);
  return [
    {
      measure: `QR: cards with a code, every field right (${cards.length}, half photographed)`,
      value: share(right),
      baseline: `${share(rightByPrint)} from the print alone`,
      ratio: '—',
    },
    {
      measure: `QR: decode per side with a code (${coded.length}), median / worst`,
      value: `${formatMs(median(coded))} / ${formatMs(Math.max(...coded))}`,
      baseline: 'target ≤ 30 ms median',
      ratio: median(coded) <= 30 ? 'met' : 'below',
    },
    {
      measure: `QR: decode per side without one (${plain.length}), median / worst`,
      value: `${formatMs(median(plain))} / ${formatMs(Math.max(...plain))}`,
      baseline: 'target ≤ 30 ms median',
      ratio: median(plain) <= 30 ? 'met' : 'below',
    },
    {
      measure: `QR: whole card, codes read beside the OCR (pool of ${workers}, median)`,
      value: formatMs(codesMs),
      baseline: `${formatMs(printMs)} without`,
      ratio: formatRatio(codesMs / printMs),
    },
  ];
}

export async function providerRows(): Promise<BenchRow[]> {
  const card = await generateCard({ seed: FIRST_SEED, twoSided: true });
  // Both sides are prepared once, before any timing, and reused for each provider. The cast
  // asserts that neither preparation came back empty.
  const sides = (await Promise.all([
    prepareSide(card.front),
    prepareSide(card.back!),
  ])) as PreparedImage[];
  const rows: BenchRow[] = [];
  for (const kind of ['gemini', 'openai'] as VisionProviderName[]) {
    const fake = await startFakeVisionServer({ kind, model: 'bench-model', apiKey: 'bench-key' });
    // The fake answers with the card's truth, so each call goes through the path of a successful
    // reading.
    fake.behave({ kind: 'answer', fields: card.truth });
    const provider = visionProviderFor({
      provider: kind,
      apiKey: new Secret('bench-key'),
      model: 'bench-model',
      baseUrl: fake.baseUrl,
      timeoutMs: 10_000,
    })!;
    // Throws instead of printing, so a line logged during a call raises an error that carries its
    // text.
    const log = (line: string) => {
      throw new Error(`the fake failed: ${line}`);
    };
    try {
      // An untimed first call keeps one-off costs, such as opening the connection, out of the
      // samples.
      await readByModel(provider, sides, log);
      const calls: number[] = [];
      const roundTrips: number[] = [];
      // Calls and bare round trips alternate, so a change in the machine's load affects both
      // medians and largely cancels in their difference.
      for (let i = 0; i < PROVIDER_CALLS; i++) {
        calls.push((await timed(() => readByModel(provider, sides, log))).ms);
        // The same loopback round trip with an empty body: what the fake and the socket cost.
        roundTrips.push(
          (
            await timed(() =>
              fetch(`${fake.url}/ping`, { method: 'POST', body: '{}' }).then((r) => r.text()),
            )
          ).ms,
        );
      }
      // The pings are not shaped like a provider's request, so their faults are skipped. A fault
      // in a real call stops the benchmark, since its time would describe a malformed request.
      if (fake.received.some((r) => r.path !== '/ping' && r.faults.length > 0)) {
        throw new Error(`the ${kind} fake found faults in a request`);
      }
      // The value is the difference of the medians and the ratio their quotient. A 5 ms call
      // against a 2 ms trip gives 3 ms and a ratio of 2.5.
      const call = median(calls);
      const trip = median(roundTrips);
      rows.push({
        measure: `provider (${kind} shape): call path for a two-sided card, less the fake (median of ${PROVIDER_CALLS})`,
        value: formatMs(call - trip),
        baseline: `${formatMs(trip)} loopback round trip`,
        ratio: formatRatio(call / trip),
      });
    } finally {
      await fake.close();
    }
  }
  return rows;
}
