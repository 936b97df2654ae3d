import { describe, expect, it } from 'vitest';
import { encodeBase64 } from './base64';

describe('encodeBase64', () => {
  // 100,000 bytes cross the size at which the text is built in parts.
  it.each([0, 1, 2, 3, 4, 5, 1000, 100_000])('encodes %i bytes as standard base64', (size) => {
    const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 37 + 11) & 255);
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    expect(encodeBase64(bytes)).toBe(btoa(binary));
  });
});
