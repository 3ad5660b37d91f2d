import type { ServerSettings } from '../settings';
import { createOcrEngine, type OcrEngine } from './ocrEngine';
import { visionProviderFor } from './vision/visionSettings';

/** The engine the server and its workers extract with: the OCR, and the vision model if set. */
export function createServerEngine(settings: Pick<ServerSettings, 'vision' | 'log'>): OcrEngine {
  return createOcrEngine({ vision: visionProviderFor(settings.vision), log: settings.log });
}
