// What one catalogue document costs as it grows: its size as the build writes it (and gzipped,
// as nginx and CDNs send it), and the time the app takes to turn its bytes into records, which
// runs in one step on the UI thread. Run alone with `npx tsx bench/node/catalogueScale.ts`.
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { decodeText } from '../../catalogue/charset';
import type { DataModelFields } from '../../catalogue/DataModel';
import { parseCatalogue } from '../../catalogue/parseCatalogue';
import { catalogueText } from '../../publisher/build';
import { generateCatalogue } from '../../server/generate';
import type { Bench } from '../lib/bench';
import { formatTable, type Figure } from '../lib/figures';
import { median } from '../lib/stats';

export const SCALES = [1_000, 20_000, 100_000] as const;
const WARM_UP = 3;
const ROUNDS = 7;

export interface ScaleRow {
  readonly records: number;
  readonly bytes: number;
  readonly gzipBytes: number;
  /** Median over the rounds: bytes to records, as the app's client does it. */
  readonly decodeMs: number;
}

function decode(bytes: Uint8Array): number {
  return parseCatalogue(decodeText(bytes, 'utf-8')).length;
}

export function measureScale(records: number, rounds = ROUNDS): ScaleRow {
  const text = catalogueText(generateCatalogue(records) as unknown as DataModelFields[]);
  const bytes = new TextEncoder().encode(text);
  for (let i = 0; i < WARM_UP; i++) decode(bytes);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    if (decode(bytes) !== records) throw new Error('decoded the wrong number of records');
    times.push(performance.now() - start);
  }
  return {
    records,
    bytes: bytes.length,
    gzipBytes: gzipSync(bytes).length,
    decodeMs: median(times),
  };
}

const count = (n: number) => n.toLocaleString('en-US');

export const catalogueScaleBench: Bench = {
  name: 'catalogueScale',
  async run({ rounds, log }) {
    const figures: Figure[] = [];
    for (const records of SCALES) {
      const rows = Array.from({ length: rounds }, () => measureScale(records));
      const row = rows[0]!;
      const decodeMs = median(rows.map((r) => r.decodeMs));
      log(
        `catalogue scale: ${count(records)} records, ${row.bytes} bytes, ${decodeMs.toFixed(1)} ms`,
      );
      figures.push(
        {
          what: `data.json size, ${count(records)} records`,
          profile: '—',
          unit: 'KB',
          values: [row.bytes / 1024],
          goal: { kind: 'state' },
          note: `as the catalogue build writes it (two-space indented JSON, UTF-8); ${(row.gzipBytes / 1024).toFixed(0)} KB gzipped`,
        },
        {
          what: `data.json decoding, ${count(records)} records`,
          profile: '—',
          unit: 'ms',
          values: rows.map((r) => r.decodeMs),
          goal: { kind: 'state' },
          note: 'Node, warm: UTF-8 bytes to DataModel records with the app’s parseCatalogue, one step on the UI thread',
        },
      );
    }
    return figures;
  },
};

if (require.main === module) {
  void catalogueScaleBench
    .run({ rounds: 3, quick: false, log: (line) => console.error(line) })
    .then((figures) => {
      console.log(formatTable(figures));
    });
}
