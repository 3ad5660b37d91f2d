// Lines made up for the tests of the readings' choices: words side by side, 30 px high.
import type { OcrLine } from './ocr';

/** A line of words side by side at `top`, each 180 px wide and 30 px high, with the given confidences. */
export function line(text: string, confidences: number[], top = 100, left = 50): OcrLine {
  const words = text.split(' ').map((word, i) => ({
    text: word,
    confidence: confidences[i] ?? confidences[confidences.length - 1],
    x0: left + i * 200,
    y0: top,
    x1: left + i * 200 + 180,
    y1: top + 30,
  }));
  return {
    text,
    words,
    height: 30,
    top,
    left,
    right: words[words.length - 1].x1,
    bottom: top + 30,
  };
}
