// Base64 text of bytes: photos travel to the server in it.

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  const whole = bytes.length - (bytes.length % 3);
  for (let index = 0; index < whole; index += 3) {
    const n = (bytes[index]! << 16) | (bytes[index + 1]! << 8) | bytes[index + 2]!;
    chunk +=
      base64Alphabet[(n >> 18) & 63]! + base64Alphabet[(n >> 12) & 63]! + base64Alphabet[(n >> 6) & 63]! + base64Alphabet[n & 63]!;
    if (chunk.length >= 65_536) {
      parts.push(chunk);
      chunk = '';
    }
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    chunk += base64Alphabet[(n >> 18) & 63]! + base64Alphabet[(n >> 12) & 63]! + (rest === 2 ? base64Alphabet[(n >> 6) & 63]! : '=') + '=';
  }
  parts.push(chunk);
  return parts.join('');
}

const EQUALS = 61;
/** The value of each base64 character by its code; -1 for any other character. */
const values = new Int8Array(128).fill(-1);
for (let index = 0; index < base64Alphabet.length; index += 1) values[base64Alphabet.charCodeAt(index)] = index;

type FromBase64 = (text: string) => Uint8Array;
// Native where the engine has it (recent browsers), else read here with the same rules.
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;

function readBase64(text: string): Uint8Array | null {
  const length = text.length;
  if (length % 4 !== 0) return null;
  const padding = text.charCodeAt(length - 1) !== EQUALS ? 0 : text.charCodeAt(length - 2) === EQUALS ? 2 : 1;
  const data = length - padding;
  const bytes = new Uint8Array((data * 3) >> 2);
  let bits = 0;
  let count = 0;
  let at = 0;
  for (let index = 0; index < data; index += 1) {
    const code = text.charCodeAt(index);
    const value = code < 128 ? values[code]! : -1;
    if (value < 0) return null;
    bits = ((bits << 6) | value) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes[at++] = (bits >> count) & 255;
    }
  }
  return bytes;
}

/**
 * The bytes of standard base64 with padding, white space ignored; null when the text is empty
 * or not such base64. The bits a padded end leaves over are ignored, as image addresses do.
 */
export function decodeBase64(text: string): Uint8Array | null {
  const compact = /\s/.test(text) ? text.replace(/\s+/g, '') : text;
  if (compact === '' || compact.length % 4 !== 0) return null;
  if (nativeFromBase64 === undefined) return readBase64(compact);
  try {
    return nativeFromBase64.call(Uint8Array, compact);
  } catch {
    return null;
  }
}
