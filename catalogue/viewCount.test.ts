import { readCount } from './viewCount';

const INT64_MAX = 0x7fffffffffffffffn;
const INT64_MIN = -0x8000000000000000n;

/** The count as a bigint, whichever key type it is read into. */
const countOf = (text: string | null) => {
  const key = readCount(text);
  return key === null ? null : BigInt(key);
};

describe('readCount', () => {
  test.each<[string | null, bigint | null]>([
    ['5', 5n],
    [' 12 ', 12n],
    ['+7', 7n],
    ['-3', -3n],
    ['0x1F', 31n],
    ['0X1f', 31n],
    ['-0x1F', -31n],
    ['+0x1F', 31n],
    ['007', 7n],
    ['-0', 0n],
    ['\t42\n', 42n],
    ['\r\n 42 \u000b\f', 42n],
    ['\u00a0\u2003 42\u3000\u2028', 42n],
    ['\u0085 8 \ufeff', 8n],
    ['123456789012345', 123456789012345n],
    ['1234567890123456', 1234567890123456n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', INT64_MAX],
    ['-9223372036854775808', INT64_MIN],
    ['0x20000000000001', 9007199254740993n],
    ['0x7FFFFFFFFFFFFFFF', INT64_MAX],
    // Hex is a 64-bit pattern: the top bit makes it negative, and a sign wraps within 64 bits.
    ['0x8000000000000000', INT64_MIN],
    ['0xFFFFFFFFFFFFFFFF', -1n],
    ['-0xFFFFFFFFFFFFFFFF', 1n],
    ['-0x8000000000000000', INT64_MIN],
    ['0x000000000000000000FF', 255n],
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    ['99999999999999999999', null],
    ['0x10000000000000000', null],
    ['1,000', null],
    ['1e3', null],
    ['12abc', null],
    ['1.0', null],
    ['1 2', null],
    ['', null],
    ['   ', null],
    [null, null],
    ['+', null],
    ['--1', null],
    ['+-1', null],
    ['- 1', null],
    ['0x', null],
    ['-0x', null],
    ['0x-1', null],
    ['0x 1F', null],
    ['0xG', null],
    ['x1F', null],
    ['0b101', null],
    ['١٢', null],
    ['Infinity', null],
  ])('%p reads as %p', (text, expected) => {
    expect(countOf(text)).toBe(expected);
  });
});

describe('readCount of very long counts', () => {
  const MILLION = 1_000_000;
  // Past 19 decimal or 16 hex digits (leading zeros aside) a count is unreadable as it stands:
  // the parser says so without reading the digits, so megabyte-long counts cost no BigInt.
  test.each<[string, string, bigint | null]>([
    ['a million digits', '7'.repeat(MILLION), null],
    ['a million digits with a sign', `-${'9'.repeat(MILLION)}`, null],
    ['a million digits and then a letter', `${'1'.repeat(MILLION)}x`, null],
    ['20 digits', `1${'0'.repeat(19)}`, null],
    ['a million leading zeros before a small count', `${'0'.repeat(MILLION)}5`, 5n],
    ['leading zeros before the largest count', ` ${'0'.repeat(30)}9223372036854775807 `, INT64_MAX],
    ['leading zeros before the smallest count', `-${'0'.repeat(30)}9223372036854775808`, INT64_MIN],
    ['only zeros', '0'.repeat(MILLION), 0n],
    ['a million hex digits', `0x${'F'.repeat(MILLION)}`, null],
    ['17 hex digits', `0x1${'0'.repeat(16)}`, null],
    ['a million hex zeros before a small count', `0x${'0'.repeat(MILLION)}ff`, 255n],
    ['16 hex digits after zeros', `0x${'0'.repeat(40)}FFFFFFFFFFFFFFFF`, -1n],
  ])('%s', (_name, text, expected) => {
    expect(countOf(text)).toBe(expected);
  });
});
