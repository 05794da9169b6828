// The anchor: the app's tiles as a plain react-native-web app would draw them (anchor/
// FlatListAnchor.tsx), bundled by esbuild from the project's own packages at the start of every
// run and served beside the floors. Where the floor is what the browser alone needs, the anchor
// is what the same libraries need without the app's own work on top.
import { resolve } from 'node:path';

import { build } from 'esbuild';

import { floorPage } from './floors';

const ENTRY = resolve(__dirname, 'anchor', 'FlatListAnchor.tsx');
export const ANCHOR_PAGE = 'flatlist.html';
const ANCHOR_SCRIPT = 'flatlist.js';
/** The loading colour of the app's tiles, under the picture until it fades in. */
const LOADING = '#191F26';

// The app's two-phase fade: the placeholder out over 300 ms, then the picture in over 700 ms.
const STYLE = `
  #root { position: absolute; top: 55px; left: 0; right: 0; bottom: 0; display: flex; flex-direction: column; }
  .anchor-fade, .anchor-placeholder, .anchor-fade img { position: absolute; inset: 0; }
  .anchor-placeholder { background: ${LOADING}; transition: opacity 300ms ease-out; }
  .anchor-fade img { width: 100%; height: 100%; object-fit: cover; opacity: 0; transition: opacity 700ms ease-in 300ms; }
  [data-loaded] > .anchor-placeholder { opacity: 0; }
  [data-loaded] > img { opacity: 1; }
`;

export interface ServedFile {
  readonly type: string;
  readonly body: string;
}

/** The anchor's page and its script, by name under the floors' prefix. */
export async function anchorFiles(): Promise<Record<string, ServedFile>> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const script = result.outputFiles[0]?.text;
  if (script === undefined) throw new Error('esbuild made no anchor script');
  return {
    [ANCHOR_PAGE]: {
      type: 'text/html; charset=utf-8',
      body: floorPage(`<div id="root"></div><script src="${ANCHOR_SCRIPT}"></script>`, '', STYLE),
    },
    [ANCHOR_SCRIPT]: { type: 'text/javascript; charset=utf-8', body: script },
  };
}
