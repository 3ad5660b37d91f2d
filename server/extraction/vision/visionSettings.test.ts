/*
 * Passes hand-made environment objects to the settings readers and looks at what they return or
 * throw. Key files are real files with real permission bits, written into one temporary folder
 * that exists from before the first test until after the last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';

import { settingsFromEnv } from '../../settings';
import { visionSettingsFromEnv } from './visionSettings';

// The operator's vision settings: the key from the environment or an owner-only file, kept out
// of every log line and JSON text, and settings no provider could work with refused at start.

let folder: string;

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-vision-'));
});

afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * The newline at the end of the content is one that readKeyFile must trim away. The mode is set by
 * a separate chmod because the process umask can mask bits given when a file is created, and 0o644
 * has to reach the disk unchanged.
 */
function keyFile(name: string, mode: number): string {
  const file = path.join(folder, name);
  fs.writeFileSync(file, 'file-key-93c2\n');
  fs.chmodSync(file, mode);
  return file;
}

describe('the vision settings', () => {
  test('none by default: no provider, cards stay on this machine', () => {
    expect(settingsFromEnv({}).settings.vision?.provider).toBe('');
  });

  test("Gemini's defaults, and a key that shows nowhere", () => {
    const { settings } = settingsFromEnv({
      QUORVIX_VISION_PROVIDER: 'gemini',
      QUORVIX_VISION_API_KEY: 'env-key-41be',
    });
    const vision = settings.vision!;
    expect(vision).toMatchObject({
      provider: 'gemini',
      model: 'gemini-2.5-flash',
      baseUrl: 'https://generativelanguage.googleapis.com',
      timeoutMs: 20_000,
    });
    expect(vision.apiKey.reveal()).toBe('env-key-41be');
    // Each way of printing takes another path through Secret: JSON.stringify calls toJSON, inspect
    // calls the inspect.custom method, and the template string calls toString.
    for (const shown of [
      JSON.stringify(settings),
      inspect(settings, { depth: 5 }),
      `${vision.apiKey}`,
    ]) {
      expect(shown).not.toContain('env-key-41be');
    }
  });

  // Mode 0o600 has no bits in common with the 0o077 mask, so the file is read; 0o644 in the table
  // below leaves 0o044 and is refused.
  test('a key file only its owner can read is taken', () => {
    const vision = visionSettingsFromEnv({
      QUORVIX_VISION_PROVIDER: 'openai',
      QUORVIX_VISION_MODEL: 'qwen2.5-vl',
      QUORVIX_VISION_BASE_URL: 'http://127.0.0.1:8080/v1',
      QUORVIX_VISION_KEY_FILE: keyFile('owner.key', 0o600),
      QUORVIX_VISION_TIMEOUT_MS: '45000',
    });
    expect(vision.apiKey.reveal()).toBe('file-key-93c2');
    expect(vision.timeoutMs).toBe(45_000);
  });

  // Each environment is a function because the table is built while tests are being collected,
  // before beforeAll has set the folder that keyFile writes to. The pattern ties a row to its own
  // check, so a refusal for another reason fails the test.
  test.each<[string, () => Record<string, string>, RegExp]>([
    ['an unknown provider', () => ({ QUORVIX_VISION_PROVIDER: 'acme' }), /gemini or openai/],
    [
      'a key file others may read',
      () => ({
        QUORVIX_VISION_PROVIDER: 'gemini',
        QUORVIX_VISION_KEY_FILE: keyFile('open.key', 0o644),
      }),
      /chmod 600/,
    ],
    ['Gemini without a key', () => ({ QUORVIX_VISION_PROVIDER: 'gemini' }), /needs a key/],
    [
      'an OpenAI-compatible server without a model',
      () => ({
        QUORVIX_VISION_PROVIDER: 'openai',
        QUORVIX_VISION_BASE_URL: 'http://127.0.0.1:8080/v1',
      }),
      /MODEL/,
    ],
    [
      'a key sent in the clear to another machine',
      () => ({
        QUORVIX_VISION_PROVIDER: 'openai',
        QUORVIX_VISION_MODEL: 'llava',
        QUORVIX_VISION_API_KEY: 'k',
        QUORVIX_VISION_BASE_URL: 'http://gpu-box.lan:8000/v1',
      }),
      /https/,
    ],
    [
      'a time-out that is no number',
      () => ({
        QUORVIX_VISION_PROVIDER: 'gemini',
        QUORVIX_VISION_API_KEY: 'k',
        QUORVIX_VISION_TIMEOUT_MS: 'soon',
      }),
      /TIMEOUT_MS/,
    ],
  ])('%s is refused at start', (_, env, message) => {
    expect(() => visionSettingsFromEnv(env())).toThrow(message);
  });

  // Same provider, model and address as the refused "in the clear" row; only the key is gone, and
  // the https rule applies only when there is a key to send.
  test('a local server without a key over plain http is allowed', () => {
    const vision = visionSettingsFromEnv({
      QUORVIX_VISION_PROVIDER: 'openai',
      QUORVIX_VISION_MODEL: 'llava',
      QUORVIX_VISION_BASE_URL: 'http://gpu-box.lan:8000/v1',
    });
    expect(vision.apiKey.reveal()).toBe('');
  });
});
