// `npm run export:web`: the web build as it ships, with the settings of this shell's environment
// (EXPO_PUBLIC_*; without a catalogue origin the app asks the server that served its page):
//   npm run export:web -- [--output-dir dist]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { exportEnv, exportWeb } from './webBuild';

const { values } = parseArgs({ options: { 'output-dir': { type: 'string', default: 'dist' } } });

exportWeb(resolve(values['output-dir']), exportEnv(undefined)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
