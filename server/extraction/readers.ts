// Which readers read a side: the neural reader with Tesseract for the words it doubts (the
// default), Tesseract alone (the engine's first reading), or the neural reader alone.

export const READER_SETTINGS = ['neural+tesseract', 'tesseract', 'neural'] as const;
export type ReaderSetting = (typeof READER_SETTINGS)[number];

export const DEFAULT_READER: ReaderSetting = 'neural+tesseract';

/** The setting from `QUORVIX_OCR_READER` when it names one, else the default. */
export function readerFromEnv(env: NodeJS.ProcessEnv = process.env): ReaderSetting {
  const asked = env.QUORVIX_OCR_READER?.trim();
  return READER_SETTINGS.find((setting) => setting === asked) ?? DEFAULT_READER;
}
