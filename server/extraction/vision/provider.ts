// A hosted vision model as one more source of a card's fields: the prepared sides go out, the
// seven fields come back, checked against the schema. Every way it can go wrong is one
// `VisionFailure` with a kind; its message names no card data and never the key.
import type { ModelAnswer } from './schema';

export type VisionImage = { mimeType: 'image/jpeg'; data: Buffer };

export type VisionFailureKind =
  'timeout' | 'refused' | 'quota' | 'malformed' | 'unauthorized' | 'http' | 'network';

export class VisionFailure extends Error {
  constructor(
    readonly kind: VisionFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'VisionFailure';
  }
}

export interface VisionProvider {
  /** "gemini" or "openai": what the logs name. */
  readonly name: string;
  /** The card's fields as the model reads them; throws a `VisionFailure`. */
  read(images: VisionImage[]): Promise<ModelAnswer>;
}
