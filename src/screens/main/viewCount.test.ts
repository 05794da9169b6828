import { hotOrder, sortByViewCount } from './hotOrder';
import { parseViewCount } from './viewCount';
import { DataModel } from '../../models/DataModel';

const INT64_MAX = 0x7fffffffffffffffn;
const INT64_MIN = -0x8000000000000000n;

const record = (viewCount: string | null, id = String(viewCount)) =>
  DataModel.fromJson({ viewCount, id });
const records = (counts: readonly (string | null)[]) =>
  counts.map((count, i) => record(count, `r${i}`));

describe('parseViewCount', () => {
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
    expect(parseViewCount(text)).toBe(expected);
  });
});

describe('sortByViewCount', () => {
  test.each<[string, (string | null)[], (string | null)[]]>([
    [
      'reads every written form',
      ['5', ' 12 ', '+7', '-3', '0x1F'],
      ['0x1F', ' 12 ', '+7', '5', '-3'],
    ],
    [
      'puts unreadable counts after every readable one, in catalogue order',
      ['1,000', '3', null, '1e3', '', '10', '12abc'],
      ['10', '3', '1,000', null, '1e3', '', '12abc'],
    ],
    [
      'leaves a list of only unreadable counts in catalogue order',
      ['b', null, 'a'],
      ['b', null, 'a'],
    ],
    ['keeps a single record with a junk count', ['junk'], ['junk']],
    ['gives an empty list for an empty list', [], []],
    ['keeps both records of a tie', ['7', '9', '7'], ['9', '7', '7']],
    [
      'tells apart counts beyond 2^53',
      ['9007199254740992', '-9223372036854775808', '0', '9223372036854775807', '9007199254740993'],
      ['9223372036854775807', '9007199254740993', '9007199254740992', '0', '-9223372036854775808'],
    ],
    [
      'orders the widest span of exact numbers',
      ['1', '-9007199254740991', '9007199254740991', '9007199254740990'],
      ['9007199254740991', '9007199254740990', '1', '-9007199254740991'],
    ],
    [
      'tells apart large counts that differ by one',
      ['0', '4503599627370496', '4503599627370497'],
      ['4503599627370497', '4503599627370496', '0'],
    ],
    [
      'orders wrapped hex as its signed value',
      ['0xFFFFFFFFFFFFFFFF', '0', '0x7FFFFFFFFFFFFFFF', '-0xFFFFFFFFFFFFFFFF'],
      ['0x7FFFFFFFFFFFFFFF', '-0xFFFFFFFFFFFFFFFF', '0', '0xFFFFFFFFFFFFFFFF'],
    ],
  ])('%s', (_name, counts, expected) => {
    const list = records(counts);
    const sorted = sortByViewCount(list);
    expect(sorted.map((r) => r.viewCount)).toEqual(expected);
    // The same record objects, each exactly once, in a new array.
    expect(sorted).not.toBe(list);
    expect(new Set(sorted)).toEqual(new Set(list));
    expect(sorted).toHaveLength(list.length);
  });

  // Fixed pseudo-random catalogues: small counts, counts spanning every exact number, and counts
  // past 2^53, each mixed with unreadable ones.
  // mulberry32: a tiny generator whose low bits are as good as its high ones.
  let seed = 12345;
  const next = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return (t ^ (t >>> 14)) >>> 0;
  };
  const int64 = () => BigInt.asIntN(64, (BigInt(next()) << 32n) | BigInt(next()));
  const unreadable = () => (next() % 2 ? 'n/a' : null);
  test.each<[string, (() => string | null)[]]>([
    [
      'small counts',
      [
        () => String(next() % 50),
        () => String(next()),
        () => `-${next()}`,
        () => `0x${next().toString(16)}`,
        unreadable,
      ],
    ],
    [
      'counts within 32 bits',
      [() => String(next() % 50), () => String(next() >>> 1), () => `-${next() >>> 2}`, unreadable],
    ],
    [
      'counts up to 2^53',
      [
        () => String(next() % 50),
        () => String(Number.MAX_SAFE_INTEGER - next()),
        () => String(next() - Number.MAX_SAFE_INTEGER),
        unreadable,
      ],
    ],
    [
      '64-bit counts',
      [
        () => String(next()),
        () => String(int64()),
        () => `-0x${BigInt.asUintN(64, int64()).toString(16)}`,
        unreadable,
      ],
    ],
  ])(
    'orders a large catalogue of %s highest first, unreadable ones last in catalogue order',
    (_name, forms) => {
      const list = Array.from({ length: 2000 }, (_, i) =>
        record(forms[next() % forms.length]!(), `r${i}`),
      );
      const sorted = sortByViewCount(list);

      const counts = sorted.map((r) => parseViewCount(r.viewCount));
      const firstUnreadable = counts.indexOf(null);
      const readable = counts.slice(0, firstUnreadable) as bigint[];
      expect(readable.every((count, i) => i === 0 || count <= readable[i - 1]!)).toBe(true);
      expect(sorted.slice(firstUnreadable)).toEqual(
        list.filter((r) => parseViewCount(r.viewCount) === null),
      );
      expect(new Set(sorted)).toEqual(new Set(list));
    },
  );
});

describe('hotOrder', () => {
  const catalogue = () => records(['3', 'x', '0x10', '12', '12']);

  test('leaves the catalogue list in server order after sorting its copy', () => {
    const list = catalogue();
    const before = [...list];
    const hot = hotOrder(list);
    expect(hot.map((r) => r.viewCount)).toEqual(['0x10', '12', '12', '3', 'x']);
    expect(list).toEqual(before);
    list.forEach((r, i) => expect(r).toBe(before[i]));
  });

  test('sorts once per list object', () => {
    const list = catalogue();
    const hot = hotOrder(list);
    expect(hotOrder(list)).toBe(hot);
    const refetched = [...list];
    expect(hotOrder(refetched)).not.toBe(hot);
    expect(hotOrder(refetched)).toEqual(hot);
  });
});
