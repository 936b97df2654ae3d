/*
 * Checks the base64 writer against the platform's btoa, then uses that writer to make input for
 * the reader. The reader has to restore the bytes through added white space and give null for
 * empty or malformed text.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

describe('encodeBase64', () => {
  // 100,000 bytes cross the size at which the text is built in parts.
  it.each([0, 1, 2, 3, 4, 5, 1000, 100_000])('encodes %i bytes as standard base64', (size) => {
    // 37 is odd, so any 256 consecutive indexes give every byte value once; the larger sizes
    // therefore use the whole alphabet.
    const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 37 + 11) & 255);
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    expect(encodeBase64(bytes)).toBe(btoa(binary));
  });
});

describe('decodeBase64', () => {
  it.each([0, 1, 2, 3, 1000, 100_000])('reads back %i encoded bytes', (size) => {
    const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 53 + 7) & 255);
    const text = encodeBase64(bytes);
    expect(decodeBase64(text)).toEqual(size === 0 ? null : bytes);
    expect(decodeBase64(`\n ${text.replace(/(.{76})/g, '$1\r\n')}\t`)).toEqual(size === 0 ? null : bytes);
  });

  it('ignores the bits a padded end leaves over', () => {
    // "AB==" carries 12 bits, 000000 000001: the first eight make one zero byte and the last four,
    // 0001, are dropped. "AAB=" likewise gives two zero bytes and drops 01.
    expect([...decodeBase64('AB==')!, ...decodeBase64('AAB=')!]).toEqual([0, 0, 0]);
  });

  it.each(['', '   ', 'AAA', 'AAAAA', 'AA=A', 'A===', '====', '****', 'AAAA=', 'aGVsbG8-', 'AA==AAAA', 'ñAAA'])('reads %j as no bytes', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});
