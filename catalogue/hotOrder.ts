// The Hot page's order: highest view count first, unreadable counts last in catalogue order.
// Which sort runs: a packed Float64Array sort when the counts stay exact doubles (nearly every
// catalogue); else a comparison sort (bigint keys too). The order is made once, when the
// catalogue arrives, so it runs cold: the typed array's own sort, native code, beats any sort
// written here (a radix sort was faster only once the JIT had warmed to it).
import type { DataModel } from './DataModel';
import { type CountKey, readCount } from './viewCount';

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
      : (sortPacked(keys, positions, n, min, max, list) ??
        sortDecorated(decorate(keys, positions, n, list), true));
  for (const record of unreadable) sorted.push(record);
  return sorted;
}

const hotOrders = new WeakMap<readonly DataModel[], readonly DataModel[]>();

/**
 * The Hot page's order of one catalogue list, sorted once per list object rather than at every
 * render. The catalogue list is never changed after it arrives (a new fetch gives a new list),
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
