// The Hot page's ordering of a 100,000-record catalogue, records made from a JSON document as
// getData makes them, against sorting the same counts once they are already numbers.
import { performance } from 'node:perf_hooks';

import { generateCatalogue } from '../../server/generate';
import { parseCatalogue } from '../../src/api/AppApi';
import { sortByViewCount } from '../../src/screens/main/hotOrder';
import type { Bench } from '../lib/bench';
import { median } from '../lib/stats';

const RECORDS = 100_000;
const WARM_UP = 10;
const ROUNDS = 9;

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export const hotOrderingBench: Bench = {
  name: 'hot',
  async run({ runs, log }) {
    const list = parseCatalogue(JSON.stringify(generateCatalogue(RECORDS)));
    const keys = list.map((record) => Number(record.viewCount));
    if (keys.some((key) => !Number.isSafeInteger(key)))
      throw new Error('a generated count is not an integer');
    // The fastest plain sort of numbers in JavaScript: a typed array's, highest first.
    const sortKeys = () => Float64Array.from(keys).sort().reverse();
    const expected = sortKeys();
    const got = sortByViewCount(list).map((record) => Number(record.viewCount));
    if (got.some((key, i) => key !== expected[i]))
      throw new Error('sortByViewCount gave another order');

    for (let round = 0; round < WARM_UP; round++) {
      sortByViewCount(list);
      sortKeys();
    }
    const ordering: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < runs; run++) {
      const a: number[] = [];
      const b: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        a.push(timed(() => sortByViewCount(list)));
        b.push(timed(sortKeys));
      }
      ordering.push(median(a));
      plain.push(median(b));
    }
    log(
      `hot: sortByViewCount ${median(ordering).toFixed(1)} ms, key sort ${median(plain).toFixed(1)} ms`,
    );
    return [
      {
        what: 'Hot ordering',
        unit: 'ms',
        value: median(ordering),
        baseline: median(plain),
        goal: { kind: 'ratio', max: 2 },
        runs,
        note: `Node: sortByViewCount of ${RECORDS.toLocaleString('en-US')} parsed records / Float64Array sort of the same counts as numbers, highest first`,
      },
    ];
  },
};
