// The neural reader of one side: the detector finds the lines, the recogniser reads each, and
// every line comes out as the rest of the engine's lines do, in the side's own pixels, each
// word as sure as its weakest character (0–100).
import * as ort from 'onnxruntime-node';

import { rejoinSpacedLetters } from '../layout';
import { joinFragments, type OcrLine, type OcrWord } from '../ocr';
import { decodeSteps, wordsOf } from './ctc';
import { settleCapitals, settleCase, settleFigures } from './letterCase';
import { boxesOf, DETECTION, detectionInput, type TextBox } from './detect';
import { type GreyImage, quarterTurn, resample } from './grey';
import { inkGaps, spacedAtGaps } from './spacing';
import { DETECTION_MODEL, RECOGNITION_MODEL, recognitionAlphabet } from './models';

/** The recogniser reads lines scaled to this height. */
const LINE_HEIGHT = 48;
/** A line wider than this many heights is read in this width (a longer one is squeezed). */
const MAX_LINE_WIDTH = 40 * LINE_HEIGHT;
/** At most this many lines a side are read (a card prints a few dozen). */
const MAX_BOXES = 200;
/** A box this many times taller than wide is print running upwards, turned before reading. */
const TALL = 1.5;
/** Steps past a padded line's own end that are still decoded. */
const TAIL_STEPS = 3;
/**
 * Lines read in one run of the recogniser. One at a time: lines padded to the widest of a batch
 * cost more CPU than the batch saves (1.34 s against 0.98 s of CPU a card) and 140 MB more.
 */
const BATCH = 1;
/**
 * Of a box grown back from its core, the letters fill about this share of its height: the
 * line's height is given as the rest of the engine measures it, by its letters.
 */
const LETTER_SHARE = 0.7;

export type NeuralReader = {
  read(image: GreyImage): Promise<OcrLine[]>;
  release(): Promise<void>;
};

export async function createNeuralReader(): Promise<NeuralReader> {
  // One thread a session: cards run in parallel on pool workers, and a session's own threads
  // only spin against each other.
  const options: ort.InferenceSession.SessionOptions = {
    intraOpNumThreads: 1,
    interOpNumThreads: 1,
    executionMode: 'sequential',
    graphOptimizationLevel: 'all',
    // Every side and line has a shape of its own: an arena kept per shape grows past a GB.
    enableCpuMemArena: false,
    enableMemPattern: false,
  };
  const [detector, recogniser] = await Promise.all([
    ort.InferenceSession.create(DETECTION_MODEL, options),
    ort.InferenceSession.create(RECOGNITION_MODEL, options),
  ]);
  const alphabet = recognitionAlphabet();

  const detect = async (image: GreyImage): Promise<TextBox[]> => {
    const input = detectionInput(image, DETECTION.longSide);
    const feeds = {
      [detector.inputNames[0]]: new ort.Tensor('float32', input.tensor, [
        1,
        3,
        input.height,
        input.width,
      ]),
    };
    const result = await detector.run(feeds);
    const map = result[detector.outputNames[0]].data as Float32Array;
    const sx = image.width / input.width;
    const sy = image.height / input.height;
    return boxesOf(map, input.width, input.height).map((b) => ({
      left: b.left * sx,
      right: b.right * sx,
      top: b.top * sy,
      bottom: b.bottom * sy,
      score: b.score,
    }));
  };

  const recognise = async (image: GreyImage, boxes: TextBox[]): Promise<(OcrLine | null)[]> => {
    const crops = boxes.map((box) => cropOf(image, box));
    const order = crops.map((_, i) => i).sort((a, b) => crops[a].width - crops[b].width);
    const lines: (OcrLine | null)[] = boxes.map(() => null);
    for (let start = 0; start < order.length; start += BATCH) {
      const batch = order.slice(start, start + BATCH);
      const width = Math.max(...batch.map((i) => crops[i].width));
      const plane = LINE_HEIGHT * width;
      // Lines narrower than the batch's widest are padded with paper (white, 1 normalised).
      const tensor = new Float32Array(batch.length * 3 * plane).fill(1);
      batch.forEach((i, n) => {
        const crop = crops[i];
        for (let y = 0; y < LINE_HEIGHT; y++) {
          for (let x = 0; x < crop.width; x++) {
            const v = crop.pixels[y * crop.width + x] / 127.5 - 1;
            const at = n * 3 * plane + y * width + x;
            tensor[at] = v;
            tensor[at + plane] = v;
            tensor[at + 2 * plane] = v;
          }
        }
      });
      const feeds = {
        [recogniser.inputNames[0]]: new ort.Tensor('float32', tensor, [
          batch.length,
          3,
          LINE_HEIGHT,
          width,
        ]),
      };
      const output = (await recogniser.run(feeds))[recogniser.outputNames[0]];
      const [, steps, classes] = output.dims as number[];
      const all = output.data as Float32Array;
      batch.forEach((i, n) => {
        const probabilities = all.subarray(n * steps * classes, (n + 1) * steps * classes);
        // The crop fills only its own share of the padded steps; the recogniser may answer a
        // line's last letter a step or two past its end ("…com" read "…con" without them).
        const ownSteps = Math.min(steps, Math.ceil((steps * crops[i].width) / width) + TAIL_STEPS);
        const crop = crops[i];
        const chars = settleFigures(decodeSteps(probabilities, ownSteps, classes, alphabet));
        const spaced = crop.turned
          ? chars
          : spacedAtGaps(chars, inkGaps(crop.pixels, crop.width, LINE_HEIGHT), width / steps);
        // A step's share of the crop: the padded width over the steps, against the crop's own.
        lines[i] = lineOf(spaced, boxes[i], (steps * crop.width) / width, crops[i].turned);
      });
    }
    return lines;
  };

  return {
    async read(image) {
      // A picture of noise finds specks everywhere: the surest boxes are read, never thousands.
      const boxes = (await detect(image)).sort((a, b) => b.score - a.score).slice(0, MAX_BOXES);
      const lines = await recognise(image, boxes);
      // The detector parts a line at letter-spaced gaps ("Kaveri", "Engineering", "P v t."), as
      // Tesseract's layout parts pieces of one line: the pieces are joined alike.
      return joinFragments(lines.filter((line): line is OcrLine => line !== null));
    },
    async release() {
      await Promise.all([detector.release(), recogniser.release()]);
    },
  };
}

type Crop = { pixels: Uint8Array; width: number; turned: boolean };

function cropOf(image: GreyImage, box: TextBox): Crop {
  const width = Math.max(1, Math.round(box.right - box.left));
  const height = Math.max(1, Math.round(box.bottom - box.top));
  const rect = {
    left: box.left,
    top: box.top,
    width: box.right - box.left,
    height: box.bottom - box.top,
  };
  let source: GreyImage = { data: resample(image, rect, width, height), width, height };
  const turned = height >= TALL * width;
  if (turned) source = quarterTurn(source);
  const outWidth = Math.min(
    MAX_LINE_WIDTH,
    Math.max(LINE_HEIGHT / 3, Math.round((source.width * LINE_HEIGHT) / source.height)),
  );
  const pixels = resample(
    source,
    { left: 0, top: 0, width: source.width, height: source.height },
    outWidth,
    LINE_HEIGHT,
  );
  return { pixels, width: outWidth, turned };
}

/** A box's decoded characters as a line of words placed across the box; null when empty. */
function lineOf(
  chars: ReturnType<typeof decodeSteps>,
  box: TextBox,
  steps: number,
  turned: boolean,
): OcrLine | null {
  // Full-width forms the recogniser's alphabet holds ("，", "：") are the print's plain marks.
  const normalised = chars.map((c) => ({ ...c, text: c.text.normalize('NFKC') }));
  const decoded = wordsOf(normalised);
  if (decoded.length === 0) return null;
  const span = box.right - box.left;
  const boxHeight = box.bottom - box.top;
  const margin = (boxHeight * (1 - LETTER_SHARE)) / 2;
  // The recogniser answers a letter at a step or two inside it: a word reaches half a letter's
  // pitch (the line's, in steps) beyond its first and last answers.
  const letters = normalised.filter((c) => c.text.trim() !== '');
  const pitch =
    letters.length > 1
      ? (letters[letters.length - 1].last - letters[0].first) / (letters.length - 1)
      : 1;
  const at = (step: number) =>
    Math.min(box.right, Math.max(box.left, box.left + (step / steps) * span));
  const read: OcrWord[] = decoded.map((w) => ({
    text: settleCapitals(settleCase(w.text)),
    confidence: Math.round(1000 * w.probability) / 10,
    // Print turned a quarter has no extent along the box's width to give: the box stands in.
    x0: turned ? box.left : at(w.first + 0.5 - pitch / 2),
    x1: turned ? box.right : at(w.last + 0.5 + pitch / 2),
    y0: turned ? box.top : box.top + margin,
    y1: turned ? box.bottom : box.bottom - margin,
  }));
  // Letters spread out for design come apart at every gap: an evenly spaced run is one word.
  const words = rejoinSpacedLetters(read);
  const height = turned ? span * LETTER_SHARE : boxHeight - 2 * margin;
  return {
    text: words.map((w) => w.text).join(' '),
    words,
    height,
    top: words[0].y0,
    left: Math.min(...words.map((w) => w.x0)),
    right: Math.max(...words.map((w) => w.x1)),
    bottom: words[0].y1,
  };
}
