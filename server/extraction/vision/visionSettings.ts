// The vision model the operator configures: which provider, its key, model, address and
// time-out. The key is a secret: it comes from the environment or from a file only its owner
// may read, and it never shows in a log line, a JSON text or an inspected object.
import { readFileSync, statSync } from 'node:fs';
import { inspect } from 'node:util';

import { createGeminiProvider, GEMINI_BASE_URL, GEMINI_MODEL } from './gemini';
import { createOpenAiProvider, OPENAI_BASE_URL } from './openai';
import type { VisionProvider } from './provider';

/** A value that prints as "[secret]" however it is logged or serialised. */
export class Secret {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  toString(): string {
    return '[secret]';
  }
  toJSON(): string {
    return '[secret]';
  }
  [inspect.custom](): string {
    return '[secret]';
  }
}

export type VisionProviderName = 'gemini' | 'openai';

export type VisionSettings = {
  /** '' keeps every card on the local engine. */
  provider: VisionProviderName | '';
  apiKey: Secret;
  /** By default Gemini's flash model; an OpenAI-compatible server needs one named. */
  model: string;
  /** By default the provider's public address; a local server's "http://127.0.0.1:8080/v1". */
  baseUrl: string;
  timeoutMs: number;
};

export const VISION_TIMEOUT_MS = 20_000;

export const NO_VISION: VisionSettings = {
  provider: '',
  apiKey: new Secret(''),
  model: '',
  baseUrl: '',
  timeoutMs: VISION_TIMEOUT_MS,
};

type Env = Record<string, string | undefined>;

/** The key from a file that no one but its owner may read or write; refused otherwise. */
export function readKeyFile(file: string): Secret {
  const mode = statSync(file).mode & 0o777;
  if ((mode & 0o077) !== 0) {
    throw new Error(
      `QUORVIX_VISION_KEY_FILE ${file} may be read by others (mode ${mode.toString(8)}): chmod 600 it`,
    );
  }
  return new Secret(readFileSync(file, 'utf8').trim());
}

/** The vision settings of QUORVIX_VISION_*; no provider when QUORVIX_VISION_PROVIDER is unset. */
export function visionSettingsFromEnv(env: Env): VisionSettings {
  const provider = (env.QUORVIX_VISION_PROVIDER ?? '').trim().toLowerCase();
  if (provider === '') return NO_VISION;
  if (provider !== 'gemini' && provider !== 'openai') {
    throw new Error(`QUORVIX_VISION_PROVIDER must be gemini or openai, got "${provider}"`);
  }
  if (env.QUORVIX_VISION_API_KEY && env.QUORVIX_VISION_KEY_FILE) {
    throw new Error('Set QUORVIX_VISION_API_KEY or QUORVIX_VISION_KEY_FILE, not both');
  }
  const apiKey = env.QUORVIX_VISION_KEY_FILE
    ? readKeyFile(env.QUORVIX_VISION_KEY_FILE)
    : new Secret(env.QUORVIX_VISION_API_KEY ?? '');
  const timeout = env.QUORVIX_VISION_TIMEOUT_MS?.trim();
  const timeoutMs = timeout ? Number(timeout) : VISION_TIMEOUT_MS;
  if (!Number.isInteger(timeoutMs) || timeoutMs <= 0) {
    throw new Error(
      `QUORVIX_VISION_TIMEOUT_MS must be a whole number of milliseconds, got "${timeout}"`,
    );
  }
  const settings: VisionSettings = {
    provider,
    apiKey,
    model: env.QUORVIX_VISION_MODEL?.trim() || (provider === 'gemini' ? GEMINI_MODEL : ''),
    baseUrl:
      env.QUORVIX_VISION_BASE_URL?.trim() ||
      (provider === 'gemini' ? GEMINI_BASE_URL : OPENAI_BASE_URL),
    timeoutMs,
  };
  checkVisionSettings(settings);
  return settings;
}

/** Refuses settings no provider can work with, at start rather than on the first card. */
export function checkVisionSettings(settings: VisionSettings): void {
  if (settings.provider === '') return;
  if (settings.model === '') throw new Error('QUORVIX_VISION_MODEL must name the model to use');
  if (settings.provider === 'gemini' && settings.apiKey.reveal() === '') {
    throw new Error('Gemini needs a key: QUORVIX_VISION_API_KEY or QUORVIX_VISION_KEY_FILE');
  }
  let url: URL;
  try {
    url = new URL(settings.baseUrl);
  } catch {
    throw new Error(`QUORVIX_VISION_BASE_URL is no address: "${settings.baseUrl}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error('QUORVIX_VISION_BASE_URL must be an http or https address');
  }
  // A key sent in the clear can be read on the way: plain http only to this machine.
  if (url.protocol === 'http:' && settings.apiKey.reveal() !== '' && !isLoopback(url.hostname)) {
    throw new Error('QUORVIX_VISION_BASE_URL must be https when a key is sent to another machine');
  }
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The provider the settings name; null when none is configured. */
export function visionProviderFor(settings: VisionSettings): VisionProvider | null {
  if (settings.provider === '') return null;
  checkVisionSettings(settings);
  const options = {
    apiKey: settings.apiKey.reveal(),
    model: settings.model,
    baseUrl: settings.baseUrl,
    timeoutMs: settings.timeoutMs,
  };
  return settings.provider === 'gemini'
    ? createGeminiProvider(options)
    : createOpenAiProvider(options);
}
