// An OpenAI-compatible `chat/completions` server (the hosted one, or a local vLLM, llama.cpp
// server or Ollama): the sides as image content, the answer held to the schema through a
// `json_schema` response format. A local server may need no key: then none is sent.
import type { ProviderOptions } from './gemini';
import { parseAnswerText, postJson } from './http';
import { VisionFailure, type VisionImage, type VisionProvider } from './provider';
import { CONTACT_SCHEMA, PROMPT, validAnswer } from './schema';

export const OPENAI_BASE_URL = 'https://api.openai.com/v1';

export function openAiRequest(model: string, images: VisionImage[]) {
  return {
    model,
    temperature: 0,
    messages: [
      {
        role: 'user',
        content: [
          { type: 'text', text: PROMPT },
          ...images.map((image) => ({
            type: 'image_url',
            image_url: { url: `data:${image.mimeType};base64,${image.data.toString('base64')}` },
          })),
        ],
      },
    ],
    response_format: {
      type: 'json_schema',
      json_schema: { name: 'card_contact', strict: true, schema: CONTACT_SCHEMA },
    },
  };
}

type ChatReply = {
  choices?: {
    finish_reason?: string;
    message?: { content?: string | null; refusal?: string | null };
  }[];
};

export function createOpenAiProvider(options: ProviderOptions): VisionProvider {
  const url = `${options.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  const headers: Record<string, string> = options.apiKey
    ? { authorization: `Bearer ${options.apiKey}` }
    : {};
  return {
    name: 'openai',
    async read(images) {
      const reply = await postJson(
        url,
        headers,
        openAiRequest(options.model, images),
        options.timeoutMs,
      );
      const [choice] = (reply.body as ChatReply | null)?.choices ?? [];
      if (choice?.message?.refusal)
        throw new VisionFailure('refused', 'the model refused the card');
      if (choice?.finish_reason === 'content_filter') {
        throw new VisionFailure('refused', 'the model stopped (content_filter)');
      }
      const answer = validAnswer(parseAnswerText(choice?.message?.content));
      if (!answer) throw new VisionFailure('malformed', 'the answer did not match the schema');
      return answer;
    },
  };
}
