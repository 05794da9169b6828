// The size of the exported web app: its minified JavaScript, raw and gzipped, and its fonts.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { BrowserLab } from './harness';
import { BUILD_DIR } from './harness';
import type { Bench } from '../lib/bench';

async function filesIn(dir: string, pattern: RegExp): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && pattern.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

const kb = (bytes: number) => bytes / 1024;

export function bundleBench(lab: BrowserLab): Bench {
  return {
    name: 'bundle',
    async run({ log }) {
      // The bench build is `expo export -p web` of the current sources.
      await lab.app();
      let raw = 0;
      let gzipped = 0;
      for (const file of await filesIn(BUILD_DIR, /\.js$/)) {
        const bytes = await readFile(file);
        raw += bytes.length;
        gzipped += gzipSync(bytes, { level: 9 }).length;
      }
      const fonts = await Promise.all(
        (await filesIn(BUILD_DIR, /\.(ttf|otf|woff2?)$/)).map(async (file) => ({
          name: relative(BUILD_DIR, file)
            .replace(/^.*\//, '')
            .replace(/\.[0-9a-f]{32}\./, '.'),
          size: (await readFile(file)).length,
        })),
      );
      const fontText =
        fonts.length === 0
          ? 'no fonts'
          : fonts.map((font) => `${font.name} ${kb(font.size).toFixed(0)} KB`).join(', ');
      log(
        `bundle: ${kb(raw).toFixed(0)} KB raw, ${kb(gzipped).toFixed(0)} KB gzipped; ${fontText}`,
      );
      return [
        {
          what: 'web bundle: JS',
          unit: 'KB',
          value: kb(raw),
          goal: { kind: 'state', text: 'state it' },
          runs: 1,
          note: 'minified JavaScript of expo export -p web',
        },
        {
          what: 'web bundle: JS gzipped',
          unit: 'KB',
          value: kb(gzipped),
          goal: { kind: 'state', text: 'state it' },
          runs: 1,
          note: `gzip -9; fonts shipped beside it: ${fontText}`,
        },
      ];
    },
  };
}
