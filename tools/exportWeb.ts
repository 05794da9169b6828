// `npm run export:web`: the web build to publish. It is the build `npm start` serves: the page
// asks for the catalogue before the app has run, and the service worker is written last, over the
// finished folder. `expo export` alone would give neither.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { exportEnv, exportWeb } from './webBuild';
import { DEFAULT_WEB_DIR, exitOnError, HelpRequest, UsageError } from '../server/cli';

const USAGE = `Usage: npm run export:web -- [--out DIR]

Builds the web app for publishing, with the settings of this environment (EXPO_PUBLIC_*; see the
README). With no EXPO_PUBLIC_CATALOGUE_ORIGIN the app reads the catalogue from the origin that
serves it.

  --out DIR    the folder to write (default: dist, which npm run serve serves);
               replaced whole once the build is complete
  -h, --help   print this help and exit`;

function readArgs(argv: readonly string[]): { outDir: string } {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error), USAGE);
  }
  if (values.help) throw new HelpRequest(USAGE);
  if (values.out === undefined) return { outDir: DEFAULT_WEB_DIR };
  if (values.out.trim() === '') throw new UsageError('--out must name a folder.', USAGE);
  return { outDir: resolve(values.out) };
}

async function main(): Promise<void> {
  const { outDir } = readArgs(process.argv.slice(2));
  await exportWeb(outDir, exportEnv(undefined));
  console.log(`\nThe web app is in ${outDir}`);
}

if (require.main === module) {
  main().catch(exitOnError);
}
