// The catalogue client's ISO-8859-1 decoder, run in Chromium on 8 MB of ASCII, against the
// browser's own UTF-8 decoder on the same bytes (ASCII decodes the same in both).
import { resolve } from 'node:path';

import { build } from 'esbuild';

import type { BrowserLab } from './harness';
import { defineNameHelper } from './inPage';
import type { Bench } from '../lib/bench';
import { median } from '../lib/stats';

const BYTES = 8 * 1024 * 1024;
const WARM_UP = 3;
const ROUNDS = 5;

/** src/api/charset.ts as one script that leaves its exports on `window.charset`. */
async function charsetScript(): Promise<string> {
  const result = await build({
    entryPoints: [resolve(__dirname, '..', '..', 'src', 'api', 'charset.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'charset',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
  });
  return result.outputFiles[0]!.text;
}

interface Rounds {
  decodeText: number[];
  textDecoder: number[];
}

export function latin1Bench(lab: BrowserLab): Bench {
  return {
    name: 'latin1',
    async run({ runs, log }) {
      const browser = await lab.browser();
      const page = await browser.newPage();
      try {
        await page.addInitScript(defineNameHelper);
        await page.goto('about:blank');
        await page.addScriptTag({ content: await charsetScript() });
        const decodeText: number[] = [];
        const textDecoder: number[] = [];
        for (let run = 0; run < runs; run++) {
          const rounds = await page.evaluate(
            ({ size, warmUp, rounds }): Rounds => {
              const { decodeText } = (
                window as unknown as { charset: typeof import('../../src/api/charset') }
              ).charset;
              // Printable ASCII in a fixed pseudo-random order, made afresh for each run.
              const bytes = new Uint8Array(size);
              let seed = 0x2545f491;
              for (let i = 0; i < size; i++) {
                seed ^= seed << 13;
                seed ^= seed >>> 17;
                seed ^= seed << 5;
                bytes[i] = 0x20 + ((seed >>> 0) % 95);
              }
              const expected = new TextDecoder('utf-8').decode(bytes);
              if (decodeText(bytes, 'iso-8859-1') !== expected)
                throw new Error('decodeText gave other text');
              // charCodeAt in the middle makes V8 flatten a string built of pieces, as the
              // JSON parser would, so both sides are timed up to a string that is ready to read.
              const timed = (decode: () => string) => {
                const start = performance.now();
                const text = decode();
                if (text.charCodeAt(text.length >> 1) < 0) throw new Error('unreachable');
                return performance.now() - start;
              };
              const out: Rounds = { decodeText: [], textDecoder: [] };
              for (let round = 0; round < warmUp + rounds; round++) {
                const a = timed(() => decodeText(bytes, 'iso-8859-1'));
                const b = timed(() => new TextDecoder('utf-8').decode(bytes));
                if (round >= warmUp) {
                  out.decodeText.push(a);
                  out.textDecoder.push(b);
                }
              }
              return out;
            },
            { size: BYTES, warmUp: WARM_UP, rounds: ROUNDS },
          );
          decodeText.push(median(rounds.decodeText));
          textDecoder.push(median(rounds.textDecoder));
        }
        log(
          `latin1: decodeText ${median(decodeText).toFixed(1)} ms, TextDecoder ${median(textDecoder).toFixed(1)} ms`,
        );
        return [
          {
            what: 'ISO-8859-1 decoding',
            unit: 'ms',
            value: median(decodeText),
            baseline: median(textDecoder),
            goal: { kind: 'ratio', max: 3 },
            runs,
            note: "Chromium: decodeText(8 MB ASCII, 'iso-8859-1') / TextDecoder('utf-8') on the same bytes",
          },
        ];
      } finally {
        await page.close();
      }
    },
  };
}
