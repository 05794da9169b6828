/*
 * Holds decodeText to Node's own latin1 reading of the same bytes, and US-ASCII to an error that
 * names the offending byte. The whole suite runs twice, over the module as loaded normally and
 * over a second copy loaded while windows-1252 is refused, so the native path and the scan by hand
 * must give the same results. bytesWith builds the inputs for both, varying where the view starts
 * in its buffer.
 */
import * as platformCharset from './charset';

/** `length` ASCII bytes with `high` at `at`, inside a larger buffer starting `shift` bytes in. */
function bytesWith(length: number, at: number | null, shift: number, high = 0xe9): Uint8Array {
  const buffer = new Uint8Array(length + shift + 3);
  for (let i = 0; i < buffer.length; i++) buffer[i] = 0x41 + (i % 26);
  // subarray shares the buffer and keeps `shift` as byteOffset, which sets the word alignment.
  // With length 20 and shift 1, the scan takes bytes 0 to 2 singly, 3 to 18 as four words and 19
  // singly.
  const bytes = buffer.subarray(shift, shift + length);
  if (at !== null) bytes[at] = high;
  return bytes;
}

// Word-at-a-time scanning has edges: the bytes before the first aligned word, inside a word,
// and after the last one.
const placements = [0, 1, 2, 3, 4, 5, 7, 8, 13, 16, 17, 18, 19].flatMap((at) =>
  [0, 1, 2, 3].map((shift) => ({ at, shift })),
);

/** The module as loaded where the platform decodes UTF-8 only (Hermes may have no other). */
function charsetWithoutWindows1252(): typeof platformCharset {
  const PlatformDecoder = TextDecoder;
  class Utf8Only extends PlatformDecoder {
    constructor(label = 'utf-8', options?: TextDecoderOptions) {
      if (label.toLowerCase() !== 'utf-8') throw new RangeError(`No decoder for ${label}`);
      super(label, options);
    }
  }
  let loaded: typeof platformCharset | undefined;
  globalThis.TextDecoder = Utf8Only;
  try {
    // The module picks its decoders once, while loading, so it needs a fresh registry and the
    // replaced global at that moment; restoring the global afterwards does not change its choice.
    jest.isolateModules(() => {
      loaded = require('./charset');
    });
  } finally {
    globalThis.TextDecoder = PlatformDecoder;
  }
  return loaded!;
}

describe.each([
  { platform: 'with a windows-1252 decoder', charset: platformCharset },
  { platform: 'with UTF-8 only', charset: charsetWithoutWindows1252() },
])('on a platform $platform', ({ charset: { decodeText } }) => {
  describe('ISO-8859-1', () => {
    test.each(placements)(
      'a high byte at $at of a view $shift bytes into its buffer',
      ({ at, shift }) => {
        const bytes = bytesWith(20, at, shift);
        expect(decodeText(bytes, 'iso-8859-1')).toBe(Buffer.from(bytes).toString('latin1'));
      },
    );

    test.each([0, 1, 3, 4, 5, 9])('plain ASCII of %i bytes', (length) => {
      const bytes = bytesWith(length, null, 1);
      expect(decodeText(bytes, 'iso-8859-1')).toBe(Buffer.from(bytes).toString('latin1'));
    });

    test('every byte value stands for the code point of the same number', () => {
      // The first high byte is at 128, so the path by hand joins 10112 bytes in chunks of 4096,
      // 4096 and 1920.
      const bytes = Uint8Array.from({ length: 256 * 40 }, (_, i) => i % 256);
      const text = decodeText(bytes, 'iso-8859-1');
      expect(text).toHaveLength(bytes.length);
      expect([...text].every((char, i) => char.charCodeAt(0) === bytes[i])).toBe(true);
    });
  });

  describe('US-ASCII', () => {
    test.each(placements)('names a high byte at $at of a view $shift bytes in', ({ at, shift }) => {
      expect(() => decodeText(bytesWith(20, at, shift, 0x80), 'us-ascii')).toThrow(
        `byte 0x80 at offset ${at}`,
      );
    });

    test('reads plain ASCII as it stands', () => {
      const bytes = bytesWith(23, null, 2);
      expect(decodeText(bytes, 'us-ascii')).toBe(Buffer.from(bytes).toString('latin1'));
    });
  });
});
