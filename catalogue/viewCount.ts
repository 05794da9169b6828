/**
 * A count as the sort compares it: a number while it is a safe integer, a bigint beyond that.
 * Most catalogues hold small plain decimals, and comparing numbers is far cheaper than bigints;
 * `<` and `>` compare a number with a bigint exactly, so mixed keys still sort correctly.
 */
export type CountKey = number | bigint;

const INT64_MIN = -0x8000000000000000n;
const INT64_MAX = 0x7fffffffffffffffn;
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

// Up to 15 decimal or 13 hex digits the value stays below 2^53, so it is built exactly as a number.
const SAFE_DECIMAL_DIGITS = 15;
const SAFE_HEX_DIGITS = 13;
// Past these, leading zeros aside, no 64-bit value can be written: 2^63 has 19 decimal digits
// and 64 bits are 16 hex digits. Such a count is unreadable without looking at its digits, so a
// catalogue of megabyte-long counts costs no more than their length (and never a BigInt).
const MAX_DECIMAL_DIGITS = 19;
const MAX_HEX_DIGITS = 16;

const ZERO = 0x30;
const NINE = 0x39;
const PLUS = 0x2b;
const MINUS = 0x2d;
const LOWER_X = 0x78;

/**
 * Unicode White_Space plus the byte order mark, the set 64-bit integer parsers commonly trim.
 * Not String.prototype.trim, which keeps U+0085 (next line).
 */
function isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function hexDigit(code: number): number {
  if (code >= ZERO && code <= NINE) return code - ZERO;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

function toKey(value: bigint): CountKey {
  return value >= SAFE_MIN && value <= SAFE_MAX ? Number(value) : value;
}

/** Where the digits from `start` to `end` begin once leading zeros are passed (the last stays). */
function skipZeros(text: string, start: number, end: number): number {
  while (start < end - 1 && text.charCodeAt(start) === ZERO) start++;
  return start;
}

function readDecimal(text: string, from: number, end: number, negative: boolean): CountKey | null {
  const start = skipZeros(text, from, end);
  if (end - start > MAX_DECIMAL_DIGITS) return null;
  let value = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code < ZERO || code > NINE) return null;
    value = value * 10 + (code - ZERO);
  }
  if (end - start <= SAFE_DECIMAL_DIGITS) return negative ? 0 - value : value;
  const big = BigInt(text.slice(start, end));
  const signed = negative ? -big : big;
  return signed < INT64_MIN || signed > INT64_MAX ? null : toKey(signed);
}

function readHex(text: string, from: number, end: number, negative: boolean): CountKey | null {
  const start = skipZeros(text, from, end);
  if (end - start > MAX_HEX_DIGITS) return null;
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = hexDigit(text.charCodeAt(i));
    if (digit < 0) return null;
    value = value * 16 + digit;
  }
  if (end - start <= SAFE_HEX_DIGITS) return negative ? 0 - value : value;
  const big = BigInt(`0x${text.slice(start, end)}`);
  // Hex is a 64-bit two's-complement pattern, as 64-bit integer parsers read hex literals, so
  // the count orders as it does wherever it was written: 0xFFFFFFFFFFFFFFFF is -1, and a sign
  // in front negates that value within 64 bits.
  const pattern = BigInt.asIntN(64, big);
  return toKey(negative ? BigInt.asIntN(64, -pattern) : pattern);
}

/**
 * Reads a view count as a signed 64-bit integer: white space around it is ignored, then an
 * optional sign and either decimal digits or 0x / 0X and hex digits. Gives the sort key, or null
 * when it cannot be read (absent, empty, any other character, a decimal outside the 64-bit
 * range, more than 64 bits of hex).
 */
export function readCount(text: string | null): CountKey | null {
  if (text === null) return null;
  const length = text.length;
  // Fast path for the common case: a short, plain, unsigned decimal.
  if (length > 0 && length <= SAFE_DECIMAL_DIGITS) {
    let value = 0;
    let i = 0;
    for (; i < length; i++) {
      const code = text.charCodeAt(i);
      if (code < ZERO || code > NINE) break;
      value = value * 10 + (code - ZERO);
    }
    if (i === length) return value;
  }

  let start = 0;
  let end = length;
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  let negative = false;
  const first = text.charCodeAt(start);
  if (first === PLUS || first === MINUS) {
    negative = first === MINUS;
    start++;
  }
  if (start >= end) return null;
  if (
    end - start > 2 &&
    text.charCodeAt(start) === ZERO &&
    (text.charCodeAt(start + 1) | 0x20) === LOWER_X
  ) {
    return readHex(text, start + 2, end, negative);
  }
  return readDecimal(text, start, end, negative);
}
