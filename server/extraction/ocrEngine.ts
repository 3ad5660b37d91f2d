// The server's own extraction engine: both sides prepared with sharp, read by the readers the
// setting names (the neural reader and Tesseract by default), parsed into contact fields and
// scored. Workers start with the first card or with `warm()`, not before.
import type { CountryCode } from 'libphonenumber-js/max';
import sharp from 'sharp';

import { cardConfidence } from './confidence';
import { decideCountry, DEFAULT_COUNTRY } from './country';
import { EMPTY_FIELDS, type CardSide, type Extraction, type ExtractionEngine } from './engine';
import { readingOrder } from './layout';
import { mergeReadings, placeLines } from './merge';
import { createNeuralPool, type NeuralPool } from './neural/pool';
import { type NeuralReading, readNeural } from './neuralSide';
import { createOcrPool, type OcrLine, type OcrPool, poolSizeFromEnv } from './ocr';
import { type CardLine, type CardSideName, parseCard } from './parse';
import { pgm } from './pixels';
import { type PreparedImage, prepareSide } from './prepare';
import { createPrepareThreads, type SidePreparer } from './prepareThread';
import { cardCode, type CodeContact, websiteHost } from './qr/codeContact';
import { createCodeReader, type CodeReader } from './qr/codeThread';
import { readerFromEnv, type ReaderSetting } from './readers';
import { pixelsOf, rereadSmallPrint, rereadSpreadOut, type Source } from './reread';
import { markScripts } from './scripts';
import { fromPrint, withCode, withModel } from './sources';
import type { VisionProvider } from './vision/provider';
import { readByModel } from './vision/readByModel';
import { evidenceOf, weighReadings } from './weigh';
import { readUnreadSpread } from './unread';

export type OcrEngineOptions = {
  /** OCR workers; by default `QUORVIX_OCR_WORKERS`, else the machine's cores less one, at most 4. */
  workers?: number;
  /**
   * The country of numbers printed without a code on a card that shows no sign of its own
   * country (an exhibition's host country); India by default.
   */
  defaultCountry?: CountryCode;
  /** Codes printed on the card (vCard, MECARD, a link) are read beside the print; on by default. */
  readCodes?: boolean;
  /** A hosted vision model that reads the prepared sides too; none by default. */
  vision?: VisionProvider | null;
  /** Where a vision model's failures are told; the console by default. */
  log?: (line: string) => void;
  /** The readers of a side; by default `QUORVIX_OCR_READER`, else the engine's default. */
  reader?: ReaderSetting;
};

export type OcrEngine = ExtractionEngine & {
  /** Workers running now: 0 until the first card is read. */
  readonly workersStarted: number;
  /** The lines both sides read, front first, as the field rules get them. */
  readLines(front: CardSide, back: CardSide): Promise<CardLine[]>;
};

const NOTHING_READ: Extraction = {
  fields: { ...EMPTY_FIELDS },
  confidence: 0,
  low_confidence_fields: '',
};

/** Fewer letters and digits than this, read with some confidence, is next to nothing. */
const FEW_CHARACTERS = 25;

function readableCharacters(lines: OcrLine[]): number {
  let count = 0;
  for (const line of lines) {
    for (const word of line.words) {
      if (word.confidence >= 50) count += word.text.replace(/[^a-z0-9]/gi, '').length;
    }
  }
  return count;
}

/** A side reading fewer characters than this may be one held upside down. */
const UPRIGHT_CHARACTERS = 40;
/**
 * A side turned level from beyond this many degrees (a quarter turn, a card lying turned) is as
 * likely upside down as not: its rows tell their angle, not which way they read.
 */
const EITHER_WAY_TILT = 45;

/** The prepared side turned half a turn, as a source to read and cut lines from. */
async function turnedOver(prepared: PreparedImage): Promise<Source> {
  const { width, height } = prepared;
  const data = await sharp(pixelsOf(prepared.image), { raw: { width, height, channels: 1 } })
    .rotate(180)
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  return { image: pgm(data, width, height), left: 0, top: 0, width, height };
}

/** The readers behind `readSide`: Tesseract's pool always, the neural pool unless unused. */
type Readers = {
  setting: ReaderSetting;
  ocr: OcrPool;
  neural: NeuralPool | null;
  /** The country numbers are weighed for where the side does not show its own. */
  country: CountryCode;
};

async function readSide(
  readers: Readers,
  preparer: SidePreparer,
  photo: CardSide,
  sideName: CardSideName,
): Promise<CardLine[]> {
  if (!photo || photo.length === 0) return [];
  // A thread that cannot start or dies is no reason to lose the card: it is prepared here then.
  const prepared = await preparer.prepare(photo).catch(() => prepareSide(photo));
  // An unreadable file contributes nothing; the other side may still carry the contact.
  if (!prepared) return [];
  const lines = readers.neural
    ? await readWithNeural(readers, readers.neural, prepared)
    : (await readWithTesseract(readers.ocr, prepared)).lines;
  return readingOrder(lines).map((line) => ({ ...line, side: sideName }));
}

/**
 * The side read by the neural reader; with Tesseract beside it, both read the whole side at
 * once and their readings are weighed place by place (`weigh.ts`).
 */
async function readWithNeural(
  readers: Readers,
  neural: NeuralPool,
  prepared: PreparedImage,
): Promise<OcrLine[]> {
  // Tesseract reads the side meanwhile, on its own workers, with every repair it makes.
  const tesseractReading =
    readers.setting === 'neural+tesseract' ? readWithTesseract(readers.ocr, prepared) : null;
  // Both are awaited before anything can fail, so no reading is left running unheard.
  const neuralReading = readNeural(neural, prepared);
  const [first, tesseract] = await Promise.all([neuralReading, tesseractReading]);
  let reading: NeuralReading = first;
  // A card held upside down reads as next to nothing: read turned, it is kept when it reads more.
  if (
    readableCharacters(reading.lines) < UPRIGHT_CHARACTERS ||
    Math.abs(prepared.tilt) > EITHER_WAY_TILT
  ) {
    const turned = await turnedOver(prepared);
    const again = await neural.read({
      data: pixelsOf(turned.image),
      width: turned.width,
      height: turned.height,
    });
    if (readableCharacters(again) > readableCharacters(reading.lines)) {
      reading = { lines: again, side: turned, sourceOf: new Map() };
    }
  }
  if (!tesseract) return markScripts(reading.lines, () => reading.side, null);
  // Readings of a side held either way up have no places in common: the fuller one stands.
  if (tesseract.turned !== (reading.side !== first.side)) {
    return readableCharacters(tesseract.lines) >= readableCharacters(reading.lines)
      ? tesseract.lines
      : markScripts(reading.lines, () => reading.side, null);
  }
  const weighed = weighReadings(
    reading.lines,
    tesseract.lines,
    evidenceOf([reading.lines, tesseract.lines], readers.country),
  );
  return markScripts(weighed, () => reading.side, null);
}

/** The side read by Tesseract alone, with every repair it needs; `turned` when read upside down. */
async function readWithTesseract(
  pool: OcrPool,
  prepared: PreparedImage,
): Promise<{ lines: OcrLine[]; turned: boolean }> {
  // The regions printed the other way round are read alongside the side itself, by other workers.
  const sourceOf = new Map<OcrLine, Source>();
  const [whole, ...parts] = await Promise.all([
    pool.recognize(prepared.image),
    ...prepared.regions.map(async (region) => {
      const placed = placeLines(await pool.recognize(region.image), region);
      for (const line of placed) sourceOf.set(line, region);
      return placed;
    }),
  ]);
  let lines = mergeReadings(whole, parts.flat(), prepared.regions);
  let side: Source = { ...prepared, left: 0, top: 0 };
  // A card held upside down reads as next to nothing: read turned, it is kept when it reads more.
  if (readableCharacters(lines) < UPRIGHT_CHARACTERS || Math.abs(prepared.tilt) > EITHER_WAY_TILT) {
    const turned = await turnedOver(prepared);
    const again = await pool.recognize(turned.image);
    if (readableCharacters(again) > readableCharacters(lines)) {
      lines = again;
      side = turned;
      sourceOf.clear();
    }
  }
  // The re-reads answer line for line; a line read again keeps the pixels it was cut from.
  const carry = (before: OcrLine[], after: OcrLine[]) => {
    after.forEach((line, i) => {
      const source = sourceOf.get(before[i]);
      if (source && line !== before[i]) sourceOf.set(line, source);
    });
    return after;
  };
  lines = carry(
    lines,
    await rereadSmallPrint(
      lines,
      (line) => sourceOf.get(line) ?? side,
      (image) => pool.recognize(image),
    ),
  );
  // A side that yields next to nothing may be one whose layout the OCR could not make out
  // (a rule across the card, a tilted border): it is read again as scattered text.
  if (readableCharacters(lines) < FEW_CHARACTERS) {
    const sparse = await pool.recognize(prepared.image, 'sparse');
    if (readableCharacters(sparse) > readableCharacters(lines)) lines = sparse;
  }
  lines = carry(
    lines,
    await rereadSpreadOut(
      lines,
      (line) => sourceOf.get(line) ?? side,
      (image) => pool.recognize(image),
    ),
  );
  // A line spread out so far that the OCR took it for specks is found in the pixels and read.
  lines = [...lines, ...(await readUnreadSpread(lines, side, (image) => pool.recognize(image)))];
  lines = await markScripts(
    lines,
    (line) => sourceOf.get(line) ?? side,
    (image) => pool.recognize(image, 'hindi'),
  );
  return { lines, turned: side.image !== prepared.image };
}

/**
 * A preparer that prepares each photograph once, however many readers ask for it: the OCR and
 * the code reader share the side's prepared image. A thread that cannot start or dies is no
 * reason to lose the card: the side is prepared here then.
 */
function sharedPreparation(preparer: SidePreparer): SidePreparer {
  const prepared = new Map<Buffer, Promise<PreparedImage | null>>();
  return {
    get started() {
      return preparer.started;
    },
    prepare(photo) {
      let side = prepared.get(photo);
      if (!side) {
        side = preparer.prepare(photo).catch(() => prepareSide(photo));
        prepared.set(photo, side);
      }
      return side;
    },
    close: () => preparer.close(),
  };
}

/**
 * The payloads of the codes on both sides, front first, each side read from its prepared image
 * or its upload. A side that cannot be read has none: the card goes on without it.
 */
async function readCardPayloads(
  reader: CodeReader,
  preparer: SidePreparer,
  sides: CardSide[],
): Promise<string[]> {
  const payloads = await Promise.all(
    sides.map(async (photo) => {
      if (!photo || photo.length === 0) return [];
      const prepared = await preparer.prepare(photo);
      return reader.read({ prepared: prepared?.image ?? null, photo });
    }),
  );
  return payloads.flat();
}

/**
 * The contact the card's codes name. Their numbers printed without a code are read in the
 * card's country, told by the print and the codes together; a payload that makes no sense is
 * no code.
 */
function codeOfCard(
  payloads: string[],
  lines: CardLine[],
  defaultCountry: CountryCode | undefined,
): CodeContact | null {
  if (payloads.length === 0) return null;
  try {
    const texts = [...lines.map((line) => line.text), ...payloads];
    return cardCode(payloads, decideCountry(texts, [], defaultCountry).country);
  } catch {
    return null;
  }
}

export function createOcrEngine(options: OcrEngineOptions = {}): OcrEngine {
  let pool: OcrPool | null = null;
  let neural: NeuralPool | null = null;
  let preparer: SidePreparer | null = null;
  let codeReader: CodeReader | null = null;
  const size = options.workers ?? poolSizeFromEnv();
  const setting = options.reader ?? readerFromEnv();
  const readersOf = (): Readers => ({
    setting,
    country: options.defaultCountry ?? DEFAULT_COUNTRY,
    ocr: (pool ??= createOcrPool(size)),
    neural: setting === 'tesseract' ? null : (neural ??= createNeuralPool(size)),
  });
  // A thread prepares a side in a fraction of the time a worker reads it: one for four workers.
  const preparerOf = () => (preparer ??= createPrepareThreads(Math.ceil(size / 4)));
  const codeReaderOf = () => (codeReader ??= createCodeReader());
  const log = options.log ?? ((line: string) => console.log(line));
  // The print of both sides, prepared by `sides` (which the code reader and the model may share).
  const readPrint = async (
    sides: SidePreparer,
    front: CardSide,
    back: CardSide,
  ): Promise<CardLine[]> => {
    const ocr = readersOf();
    // Both sides go to the pool at once, so two free workers read one card together.
    const [frontLines, backLines] = await Promise.all([
      readSide(ocr, sides, front, 'front'),
      readSide(ocr, sides, back, 'back'),
    ]);
    return [...frontLines, ...backLines];
  };
  const readLines = (front: CardSide, back: CardSide) =>
    readPrint(sharedPreparation(preparerOf()), front, back);
  return {
    concurrency: size,
    get workersStarted() {
      return (pool?.started ?? 0) + (neural?.started ?? 0);
    },
    readLines,
    async extract(front, back, extractOptions = {}) {
      const sides = sharedPreparation(preparerOf());
      // The codes are read on their own thread, and the model asked, while the OCR reads the print.
      const code =
        options.readCodes === false
          ? Promise.resolve([])
          : readCardPayloads(codeReaderOf(), sides, [front, back]).catch(() => []);
      const vision = extractOptions.model === false ? null : options.vision;
      const model = vision
        ? Promise.all(
            [front, back].map((photo) => (photo && photo.length > 0 ? sides.prepare(photo) : null)),
          )
            .then((prepared) => readByModel(vision, prepared, log))
            // A side that cannot be prepared fails the OCR's reading too; that failure is the card's.
            .catch(() => null)
        : Promise.resolve(null);
      const lines = await readPrint(sides, front, back);
      const [payloads, modelAnswer] = await Promise.all([code, model]);
      const cardsCode = codeOfCard(payloads, lines, options.defaultCountry);
      if (lines.length === 0 && !cardsCode && !modelAnswer) {
        return { ...NOTHING_READ, fields: { ...EMPTY_FIELDS } };
      }
      const parsed = parseCard(lines, {
        defaultCountry: options.defaultCountry,
        codeWebsite: websiteHost(cardsCode?.website ?? ''),
      });
      const text = lines.map((line) => line.text).join('\n');
      // The code first, then the model, with the print as the evidence both are checked against.
      const card = withModel(withCode(fromPrint(parsed), cardsCode), modelAnswer, text);
      return {
        fields: card.parsed.fields,
        ...cardConfidence(card.parsed),
        ...(text ? { text } : {}),
        field_sources: card.sources,
      };
    },
    async warm() {
      const readers = readersOf();
      // A picture of nothing still starts a preparation thread and loads sharp there.
      const blank = await sharp({
        create: { width: 8, height: 8, channels: 3, background: { r: 255, g: 255, b: 255 } },
      })
        .png()
        .toBuffer();
      await Promise.all([readers.ocr.warm(), readers.neural?.warm(), preparerOf().prepare(blank)]);
    },
    async close() {
      const running = [pool, neural, preparer, codeReader];
      pool = null;
      neural = null;
      preparer = null;
      codeReader = null;
      await Promise.all(running.map((r) => r?.close()));
    },
  };
}

/**
 * Warms `engine` in the background: its start-up (models loaded, workers started) is paid
 * before the first card instead of by it. A failed warm-up is logged; the first card starts the
 * workers again.
 */
export function warmEngine(engine: ExtractionEngine, log: (line: string) => void): void {
  engine.warm?.().catch((error: unknown) => {
    log(`Smart Extract could not warm its workers: ${String(error)}`);
  });
}
