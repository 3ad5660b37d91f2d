// The one seam between the server and whatever reads contacts off card photographs. A
// deployment can plug in another engine through `startServer({ extraction })`.
import type { FieldSource } from '../../protocol';

/** The contact fields a card carries once extracted; '' where nothing was read. */
export type ExtractedFields = {
  visitor_name: string;
  company_name: string;
  designation: string;
  mobile_1: string;
  mobile_2: string;
  email: string;
  address: string;
};

export type { FieldSource };
/** The source of each filled field; an empty field has none. */
export type FieldSources = Partial<Record<keyof ExtractedFields, FieldSource>>;

export type Extraction = {
  fields: ExtractedFields;
  /** 0–100: how sure the engine is of the fields it filled. */
  confidence: number;
  /** Comma-separated labels of the doubtful fields, as the app shows them; '' when none. */
  low_confidence_fields: string;
  /** Everything the engine read, a line of text per printed line; absent where nothing was read. */
  text?: string;
  /** Where each filled field came from; absent from an engine that does not say. */
  field_sources?: FieldSources;
};

/** A card side's photograph as stored; null when the card has no such side. */
export type CardSide = Buffer | null;

export type ExtractOptions = {
  /**
   * Whether this card may go to the vision model the engine is configured with (the company's
   * switch); yes by default. An engine without one ignores it.
   */
  model?: boolean;
};

export interface ExtractionEngine {
  extract(front: CardSide, back: CardSide, options?: ExtractOptions): Promise<Extraction>;
  /**
   * Cards it reads at once (its OCR workers); more handed to it wait inside it. A queue claims
   * no more jobs than this, so a worker's death costs a try only to cards it was reading.
   */
  readonly concurrency?: number;
  /** Ends any workers the engine holds. */
  close(): Promise<void>;
  /**
   * Starts the engine's workers and loads what they read with now, so the first card reads as
   * fast as the others; an engine without workers leaves it out.
   */
  warm?(): Promise<void>;
}

export const EMPTY_FIELDS: ExtractedFields = {
  visitor_name: '',
  company_name: '',
  designation: '',
  mobile_1: '',
  mobile_2: '',
  email: '',
  address: '',
};

/** Reads nothing: every card comes out processed with empty fields and no confidence. */
export const blankEngine: ExtractionEngine = {
  async extract() {
    return { fields: { ...EMPTY_FIELDS }, confidence: 0, low_confidence_fields: '' };
  },
  async close() {},
};
