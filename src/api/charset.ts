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

/** The offset of the first byte above 0x7F, or -1. Reads four bytes at a time where it can. */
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

// String.fromCharCode takes its code units as arguments; engines cap the argument count.
const CHUNK = 4096;

function latin1(bytes: Uint8Array, asciiUpTo = firstNonAscii(bytes)): string {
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
      const offset = firstNonAscii(bytes);
      if (offset !== -1) {
        throw new TypeError(
          `The body is not valid US-ASCII: byte 0x${bytes[offset]!.toString(16)} at offset ${offset}`,
        );
      }
      return asciiDecoder.decode(bytes);
    }
    case 'iso-8859-1':
      return latin1(bytes);
  }
}
