// Gemini's `generateContent`: the sides as inline image data, the answer held to the schema
// through `responseSchema`. The key travels in the `x-goog-api-key` header, never in the URL.
import { parseAnswerText, postJson } from './http';
import { VisionFailure, type VisionImage, type VisionProvider } from './provider';
import { geminiSchema, PROMPT, validAnswer } from './schema';

export const GEMINI_BASE_URL = 'https://generativelanguage.googleapis.com';
export const GEMINI_MODEL = 'gemini-2.5-flash';

export type ProviderOptions = {
  apiKey: string;
  model: string;
  baseUrl: string;
  timeoutMs: number;
};

/**
 * The request body alone, without address or key. The prompt is the first part and the images
 * follow in the order given, one part each.
 */
export function geminiRequest(images: VisionImage[]) {
  return {
    contents: [
      {
        role: 'user',
        parts: [
          { text: PROMPT },
          ...images.map((image) => ({
            inline_data: { mime_type: image.mimeType, data: image.data.toString('base64') },
          })),
        ],
      },
    ],
    generationConfig: {
      temperature: 0,
      responseMimeType: 'application/json',
      responseSchema: geminiSchema(),
    },
  };
}

/**
 * The reply is cast to this and not checked, so every level is optional and has to be read with
 * `?.`.
 */
type GeminiReply = {
  promptFeedback?: { blockReason?: string };
  candidates?: { finishReason?: string; content?: { parts?: { text?: string }[] } }[];
};

/**
 * Trailing slashes of the base URL are cut so the path has no double one, and the model is encoded
 * as one path segment: `a/b` becomes `a%2Fb`.
 */
export function createGeminiProvider(options: ProviderOptions): VisionProvider {
  const url = `${options.baseUrl.replace(/\/+$/, '')}/v1beta/models/${encodeURIComponent(options.model)}:generateContent`;
  return {
    name: 'gemini',
    async read(images) {
      const reply = await postJson(
        url,
        { 'x-goog-api-key': options.apiKey },
        geminiRequest(images),
        options.timeoutMs,
      );
      // An empty reply has a null body; as `{}` it runs on without a candidate and ends as
      // malformed in `parseAnswerText`.
      const body = (reply.body ?? {}) as GeminiReply;
      // Must come before the candidates: a blocked prompt arrives with status 200 and no text, and
      // would otherwise pass for a malformed answer.
      const blocked = body.promptFeedback?.blockReason;
      if (blocked) throw new VisionFailure('refused', `the model refused the card (${blocked})`);
      const [candidate] = body.candidates ?? [];
      const finish = candidate?.finishReason;
      // A cut-off answer is a broken one; any other stop is the model declining the card.
      if (finish === 'MAX_TOKENS') throw new VisionFailure('malformed', 'the answer was cut off');
      // A missing finish reason is let through; the text then has to prove itself against the
      // schema.
      if (finish && finish !== 'STOP') {
        throw new VisionFailure('refused', `the model stopped (${finish})`);
      }
      // The answer's text may be split over several parts, and only joined is it whole JSON.
      // Without a candidate this is undefined, not ''.
      const text = candidate?.content?.parts?.map((part) => part.text ?? '').join('');
      const answer = validAnswer(parseAnswerText(text));
      if (!answer) throw new VisionFailure('malformed', 'the answer did not match the schema');
      return answer;
    },
  };
}
