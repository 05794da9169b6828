import type { DataModel } from '../../models/DataModel';

/**
 * A count as the sort compares it: a number while it is a safe integer, a bigint beyond that.
 * Most catalogues hold small plain decimals, and comparing numbers is far cheaper than bigints;
 * `<` and `>` compare a number with a bigint exactly, so mixed keys still sort correctly.
 */
type CountKey = number | bigint;

const INT64_MIN = -0x8000000000000000n;
const INT64_MAX = 0x7fffffffffffffffn;
const UINT64_MAX = 0xffffffffffffffffn;
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

// Up to 15 decimal or 13 hex digits the value stays below 2^53, so it is built exactly as a number.
const SAFE_DECIMAL_DIGITS = 15;
const SAFE_HEX_DIGITS = 13;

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

function readDecimal(text: string, start: number, end: number, negative: boolean): CountKey | null {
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

function readHex(text: string, start: number, end: number, negative: boolean): CountKey | null {
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = hexDigit(text.charCodeAt(i));
    if (digit < 0) return null;
    value = value * 16 + digit;
  }
  if (end - start <= SAFE_HEX_DIGITS) return negative ? 0 - value : value;
  const big = BigInt(`0x${text.slice(start, end)}`);
  if (big > UINT64_MAX) return null;
  // Hex is a 64-bit two's-complement pattern, as 64-bit integer parsers read hex literals, so
  // the count orders as it does wherever it was written: 0xFFFFFFFFFFFFFFFF is -1, and a sign
  // in front negates that value within 64 bits.
  const pattern = BigInt.asIntN(64, big);
  return toKey(negative ? BigInt.asIntN(64, -pattern) : pattern);
}

/** The count as the sort key, or null when the text cannot be read. */
function readCount(text: string | null): CountKey | null {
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

/**
 * Reads a view count as a signed 64-bit integer: white space around it is ignored, then an
 * optional sign and either decimal digits or 0x / 0X and hex digits. Null when it cannot be read
 * (absent, empty, any other character, a decimal outside the 64-bit range, more than 64 bits of hex).
 */
export function parseViewCount(text: string | null): bigint | null {
  const key = readCount(text);
  if (key === null) return null;
  return typeof key === 'bigint' ? key : BigInt(key);
}

/**
 * Sorts number keys without a comparator: each key becomes (max - key) * n + its position, so a
 * plain ascending sort of a Float64Array gives the highest count first and equal counts in
 * their incoming order. Null when the packed values would not all be exact doubles.
 */
function sortPacked(
  keys: Float64Array,
  positions: Int32Array,
  n: number,
  min: number,
  max: number,
  list: readonly DataModel[],
): DataModel[] | null {
  if (max - min > Math.floor((Number.MAX_SAFE_INTEGER - n) / n)) return null;
  const packed = keys.subarray(0, n);
  for (let i = 0; i < n; i++) packed[i] = (max - packed[i]!) * n + i;
  packed.sort();
  const sorted = new Array<DataModel>(n);
  for (let i = 0; i < n; i++) sorted[i] = list[positions[packed[i]! % n]!]!;
  return sorted;
}

/** Below this many keys a comparison sort is cheaper than clearing and summing the histograms. */
const RADIX_MIN_KEYS = 512;
const RADIX_BITS = 11;
const RADIX_SIZE = 1 << RADIX_BITS;
const RADIX_MASK = RADIX_SIZE - 1;
const UINT32_MAX = 0xffffffff;

/**
 * Sorts number keys spanning at most 32 bits in linear time: a least-significant-digit radix
 * sort of (max - key), 11 bits a pass, so the highest count comes first. Each pass is stable,
 * so equal counts keep their incoming order. View counts nearly always fit, and the comparison
 * sort that the other paths need is what costs most on a large catalogue. Null when the keys
 * span more than 32 bits or are too few to be worth it.
 */
function sortRadix(
  keys: Float64Array,
  positions: Int32Array,
  n: number,
  min: number,
  max: number,
  list: readonly DataModel[],
): DataModel[] | null {
  const span = max - min;
  if (n < RADIX_MIN_KEYS || span > UINT32_MAX) return null;
  let digits = new Uint32Array(n);
  let order = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    digits[i] = max - keys[i]!;
    order[i] = positions[i]!;
  }
  let nextDigits = new Uint32Array(n);
  let nextOrder = new Int32Array(n);
  const starts = new Int32Array(RADIX_SIZE);
  // Passes stop once the remaining digits are zero for every key.
  for (let shift = 0; shift < 32 && 2 ** shift <= span; shift += RADIX_BITS) {
    starts.fill(0);
    for (let i = 0; i < n; i++) starts[(digits[i]! >>> shift) & RADIX_MASK]!++;
    let total = 0;
    for (let bucket = 0; bucket < RADIX_SIZE; bucket++) {
      const count = starts[bucket]!;
      starts[bucket] = total;
      total += count;
    }
    for (let i = 0; i < n; i++) {
      const digit = digits[i]!;
      const to = starts[(digit >>> shift) & RADIX_MASK]!++;
      nextDigits[to] = digit;
      nextOrder[to] = order[i]!;
    }
    [digits, nextDigits] = [nextDigits, digits];
    [order, nextOrder] = [nextOrder, order];
  }
  const sorted = new Array<DataModel>(n);
  for (let i = 0; i < n; i++) sorted[i] = list[order[i]!]!;
  return sorted;
}

type Decorated = { key: CountKey; record: DataModel };

const byNumberDescending = (a: Decorated, b: Decorated) => (b.key as number) - (a.key as number);
const byKeyDescending = (a: Decorated, b: Decorated) =>
  a.key > b.key ? -1 : a.key < b.key ? 1 : 0;

function decorate(
  keys: Float64Array,
  positions: Int32Array,
  n: number,
  list: readonly DataModel[],
): Decorated[] {
  const decorated = new Array<Decorated>(n);
  for (let i = 0; i < n; i++) decorated[i] = { key: keys[i]!, record: list[positions[i]!]! };
  return decorated;
}

function sortDecorated(decorated: Decorated[], allNumbers: boolean): DataModel[] {
  decorated.sort(allNumbers ? byNumberDescending : byKeyDescending);
  return decorated.map((entry) => entry.record);
}

/**
 * A new list of the same records, highest view count first. Records whose count cannot be read
 * do not stop the page: they follow every readable one, in the order they came in. A list of
 * fewer than two records is copied as it is, without reading any count.
 */
export function sortByViewCount(list: readonly DataModel[]): DataModel[] {
  const length = list.length;
  if (length < 2) return list.slice();
  // Each count is read once, here; the comparisons only see the keys.
  const keys = new Float64Array(length);
  const positions = new Int32Array(length);
  const unreadable: DataModel[] = [];
  // Filled only once a count too large for a number turns up.
  let wide: Decorated[] | null = null;
  let n = 0;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < length; i++) {
    const record = list[i]!;
    const key = readCount(record.viewCount);
    if (key === null) {
      unreadable.push(record);
    } else if (wide !== null) {
      wide.push({ key, record });
    } else if (typeof key === 'bigint') {
      wide = decorate(keys, positions, n, list);
      wide.push({ key, record });
    } else {
      keys[n] = key;
      positions[n] = i;
      n++;
      if (key < min) min = key;
      if (key > max) max = key;
    }
  }
  const sorted =
    wide !== null
      ? sortDecorated(wide, false)
      : (sortRadix(keys, positions, n, min, max, list) ??
        sortPacked(keys, positions, n, min, max, list) ??
        sortDecorated(decorate(keys, positions, n, list), true));
  for (const record of unreadable) sorted.push(record);
  return sorted;
}

const hotOrders = new WeakMap<readonly DataModel[], readonly DataModel[]>();

/**
 * The Hot page's order of one catalogue list, sorted once per list object rather than at every
 * rebuild. The catalogue list is never changed after it arrives (a new fetch gives a new list),
 * so the list object itself is the key; the WeakMap lets a dropped list go with its order.
 */
export function hotOrder(list: readonly DataModel[]): readonly DataModel[] {
  let sorted = hotOrders.get(list);
  if (sorted === undefined) {
    sorted = sortByViewCount(list);
    hotOrders.set(list, sorted);
  }
  return sorted;
}
