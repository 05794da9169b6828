/*
 * Checks that view counts sort highest first with unreadable ones last, and that the Hot order is
 * kept per list object. Count texts become records, pass through the sort, and are compared with
 * hand-written orders or, for large generated catalogues, with rules about the output. Those rules
 * read counts through the same `readCount` as the sort, so they test ordering alone; the
 * hand-written tables also pin down how a text is read.
 */
import { DataModel } from './DataModel';
import { hotOrder, sortByViewCount } from './hotOrder';
import { readCount } from './viewCount';

const record = (viewCount: string | null, id = String(viewCount)) =>
  DataModel.fromJson({ viewCount, id });
const records = (counts: readonly (string | null)[]) =>
  counts.map((count, i) => record(count, `r${i}`));

/** The count as a bigint, whichever key type it is read into. */
const countOf = (text: string | null) => {
  // `BigInt` throws on a fraction, so a number key has to be whole here.
  const key = readCount(text);
  return key === null ? null : BigInt(key);
};

describe('sortByViewCount', () => {
  // The inputs also choose the sort. The tie packs as (9 - 7) * 3 + 0 = 6, 1 and 8, which sort to
  // positions 1, 0, 2. Counts 0 to 4503599627370497 span more than three records can pack exactly,
  // so they fall back to comparing. In the hex case 0xFFFFFFFFFFFFFFFF wraps to -1 and its
  // negation to 1, either side of 0.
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
    // A Set drops repeats, so only the length would reveal a record returned twice.
    expect(sorted).toHaveLength(list.length);
  });

  // Fixed pseudo-random catalogues: small counts, counts spanning every exact number, and counts
  // past 2^53, each mixed with unreadable ones.
  // mulberry32: a tiny generator whose low bits are as good as its high ones.
  let seed = 12345;
  // `seed` carries over from test to test, so running one case alone draws different data than
  // running them all.
  const next = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned; a negative draw would break both the `-${next()}` texts
    // and the index into `forms`.
    return (t ^ (t >>> 14)) >>> 0;
  };
  const int64 = () => BigInt.asIntN(64, (BigInt(next()) << 32n) | BigInt(next()));
  const unreadable = () => (next() % 2 ? 'n/a' : null);
  // With at most 2000 readable records, packing allows a span of about 4.5e12. The first two mixes
  // stay far below it; the one near ±2^53 spans about 1.8e16 and is sorted by comparing numbers.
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

      const counts = sorted.map((r) => countOf(r.viewCount));
      // Relies on the mix having produced an unreadable count: without one, `indexOf` gives -1 and
      // both slices would cut at the last record.
      const firstUnreadable = counts.indexOf(null);
      const readable = counts.slice(0, firstUnreadable) as bigint[];
      expect(readable.every((count, i) => i === 0 || count <= readable[i - 1]!)).toBe(true);
      // A readable count placed after the first unreadable one lands in this tail and fails the
      // match.
      expect(sorted.slice(firstUnreadable)).toEqual(
        list.filter((r) => countOf(r.viewCount) === null),
      );
      expect(new Set(sorted)).toEqual(new Set(list));
    },
  );
});

describe('hotOrder', () => {
  // Builds a new list per call, so no test meets an order already stored for its list.
  const catalogue = () => records(['3', 'x', '0x10', '12', '12']);

  test('leaves the catalogue list in server order after sorting its copy', () => {
    const list = catalogue();
    // A copy, because an in-place sort would change `list` and any alias of it alike.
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
    // Same records in a new array: the order is looked up by the list's identity, not its
    // contents.
    const refetched = [...list];
    expect(hotOrder(refetched)).not.toBe(hot);
    expect(hotOrder(refetched)).toEqual(hot);
  });
});

describe('sortByViewCount of very long counts', () => {
  const MILLION = 1_000_000;

  test('a catalogue of 40 million-digit counts sorts them after every readable one', () => {
    const list = [
      ...records(Array.from({ length: 40 }, (_, i) => String(i % 10).repeat(MILLION))),
      record('3', 'three'),
      record('12', 'twelve'),
    ];
    const sorted = sortByViewCount(list);
    // A million zeros read as 0; a million of any other digit cannot be read.
    const zeros = list.filter((r) => r.viewCount === '0'.repeat(MILLION));
    // Digits repeat every ten records, so zeros stand at 0, 10, 20 and 30; they tie and keep that
    // order after 12 and 3.
    expect(zeros).toHaveLength(4);
    expect(sorted.slice(0, 6)).toEqual([list[41], list[40], ...zeros]);
    expect(sorted.slice(6)).toEqual(list.slice(0, 40).filter((r) => !zeros.includes(r)));
  });
});
