// Byte and base64 conversions for the browser (no Buffer there).

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The bytes of a base64 `data:` URI, with its media type. */
export function dataUriBytes(uri: string): { mimeType: string; bytes: Uint8Array } {
  const match = /^data:([^;,]*)((?:;[^;,]*)*?);base64,(.*)$/s.exec(uri);
  if (!match) throw new Error('Not a base64 data URI');
  return { mimeType: match[1] || 'application/octet-stream', bytes: base64ToBytes(match[3]) };
}
