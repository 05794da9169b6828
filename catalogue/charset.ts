import { parse } from 'content-type';

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// The names the catalogue server may give in a charset parameter. Any other name, like a missing
// parameter, means ISO-8859-1: the server's documents have always been read that way.
const CHARSET_NAMES = new Map<string, Charset>([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'us-ascii',
    'us',
    'ascii',
    'csascii',
    'cp367',
    'ibm367',
    'iso646-us',
    'iso_646.irv:1991',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso-ir-6',
  ].map((name) => [name, 'us-ascii'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'csisolatin1',
    'cp819',
    'ibm819',
  ].map((name) => [name, 'iso-8859-1'] as const),
]);

/**
 * The character set a response body is to be read in, from its Content-Type header (null when the
 * header is absent). Throws when the header is not a well-formed media type.
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  let charset: string | undefined;
  try {
    // Parameter names come back in lower case; a quoted value comes back unquoted.
    charset = parse(contentType).parameters.charset;
  } catch (error) {
    throw new TypeError(
      `The content type ${JSON.stringify(contentType)} is not a well-formed media type`,
      { cause: error },
    );
  }
  return (charset !== undefined && CHARSET_NAMES.get(charset.toLowerCase())) || 'iso-8859-1';
}

/** The offset of the first byte above 0x7F, or -1, by hand. Reads four bytes at a time. */
function firstNonAscii(bytes: Uint8Array): number {
  const length = bytes.length;
  let i = 0;
  // Up to a 4-byte boundary of the underlying buffer, then whole words, then the rest.
  while (i < length && (bytes.byteOffset + i) % 4 !== 0) {
    if (bytes[i]! > 0x7f) return i;
    i++;
  }
  const wordCount = (length - i) >>> 2;
  if (wordCount > 0) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset + i, wordCount);
    for (let w = 0; w < wordCount; w++) {
      if ((words[w]! & 0x80808080) !== 0) {
        i += w * 4;
        while (bytes[i]! <= 0x7f) i++;
        return i;
      }
    }
    i += wordCount * 4;
  }
  for (; i < length; i++) {
    if (bytes[i]! > 0x7f) return i;
  }
  return -1;
}

// For pure ASCII every decoder gives the same text, and the platform's is far faster than ours.
const asciiDecoder = new TextDecoder('utf-8');

/**
 * The platform's windows-1252 decoder, where it has one (browsers and Node do; Hermes may not).
 * It reads every byte as ISO-8859-1 does but for 0x80-0x9F, which it turns into characters above
 * U+00FF, so those and only those are mended afterwards.
 */
const windows1252: TextDecoder | null = (() => {
  try {
    return new TextDecoder('windows-1252');
  } catch {
    return null;
  }
})();

/** What windows-1252 makes of the bytes 0x80-0x9F that ISO-8859-1 reads as C1 controls. */
const BYTE_OF_1252: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  if (windows1252 === null) return map;
  for (let byte = 0x80; byte <= 0x9f; byte++) {
    const char = windows1252.decode(Uint8Array.of(byte));
    if (char.charCodeAt(0) > 0xff) map.set(char, String.fromCharCode(byte));
  }
  return map;
})();

const ABOVE_LATIN1 = /[^\x00-\xff]/;
const ABOVE_LATIN1_ALL = /[^\x00-\xff]/g;
const ABOVE_ASCII = /[^\x00-\x7f]/;

const mendC1 = (char: string) => BYTE_OF_1252.get(char)!;

// String.fromCharCode takes its code units as arguments; engines cap the argument count.
const CHUNK = 4096;

/** ISO-8859-1 without a platform decoder: the ASCII run through TextDecoder, the rest by hand. */
function latin1ByHand(bytes: Uint8Array): string {
  const asciiUpTo = firstNonAscii(bytes);
  if (asciiUpTo === -1) return asciiDecoder.decode(bytes);
  let text = asciiDecoder.decode(bytes.subarray(0, asciiUpTo));
  for (let start = asciiUpTo; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode.apply(
      null,
      bytes.subarray(start, start + CHUNK) as unknown as number[], // typed arrays are array-like
    );
  }
  return text;
}

// Every step below is one call into the platform (decode, a regular expression): a large body
// is read in a few passes of native code, with no loop of ours over its bytes.
function latin1(bytes: Uint8Array): string {
  if (windows1252 === null) return latin1ByHand(bytes);
  const text = windows1252.decode(bytes);
  return ABOVE_LATIN1.test(text) ? text.replace(ABOVE_LATIN1_ALL, mendC1) : text;
}

/**
 * Decodes every byte as the charset says. The WHATWG decoders treat "us-ascii" and "iso-8859-1"
 * as windows-1252, which would change bytes 0x80-0x9F, so those two are decoded here.
 */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        // ignoreBOM keeps a byte-order mark as U+FEFF instead of silently dropping it.
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch (error) {
        throw new TypeError('The body is not valid UTF-8', { cause: error });
      }
    case 'us-ascii': {
      // One character per byte, so a character's index is its byte's offset.
      const text = windows1252?.decode(bytes);
      const offset = text === undefined ? firstNonAscii(bytes) : text.search(ABOVE_ASCII);
      if (offset !== -1) {
        throw new TypeError(
          `The body is not valid US-ASCII: byte 0x${bytes[offset]!.toString(16)} at offset ${offset}`,
        );
      }
      return text ?? asciiDecoder.decode(bytes);
    }
    case 'iso-8859-1':
      return latin1(bytes);
  }
}
