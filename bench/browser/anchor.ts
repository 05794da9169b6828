// The anchors: what the same pictures cost on plain pages built from the project's own packages,
// bundled by esbuild at the start of every run and served beside the floors. Where a floor is what
// the browser alone needs, an anchor is what the same libraries, or a plain list or pager, need
// without the app's own work on top.
import { resolve } from 'node:path';

import { bundleForBrowser, LIST_ROOT_STYLE } from './bundle';
import { floorPage } from './floors';
import { CATALOGUE_PATH } from '../../catalogue/paths';
import { SAMPLE_CLIPS } from '../../server/sampleMedia';

/** A react-native-web FlatList of the app's tiles (anchor/FlatListAnchor.tsx), with the fade. */
export const ANCHOR_PAGE = 'flatlist.html';
/** The same without the fade: each picture shown whole as it arrives. */
export const ANCHOR_NO_FADE_PAGE = 'flatlist-nofade.html';
/** The same with the fade, its catalogue asked for by the HTML before the script. */
export const ANCHOR_EARLY_PAGE = 'flatlist-early.html';
/** A pool of plain tiles moved by transform as the list scrolls (anchor/RecyclingList.ts). */
export const RECYCLING_PAGE = 'recycling.html';
/** Two pages under two tabs, moved by requestAnimationFrame (anchor/RafPager.ts). */
export const PAGER_PAGE = 'pager.html';

const ENTRIES = {
  flatlist: resolve(__dirname, 'anchor', 'FlatListAnchor.tsx'),
  recycling: resolve(__dirname, 'anchor', 'RecyclingList.ts'),
  pager: resolve(__dirname, 'anchor', 'RafPager.ts'),
};
/** The loading colour of the app's tiles, under the picture until it fades in. */
const LOADING = '#191F26';

const TILE_STYLE = `${LIST_ROOT_STYLE}  .anchor-fade, .anchor-placeholder, .anchor-fade img { position: absolute; inset: 0; }
  .anchor-placeholder { background: ${LOADING}; }
  .anchor-fade img { width: 100%; height: 100%; object-fit: cover; opacity: 0; }
  [data-loaded] > .anchor-placeholder { opacity: 0; }
  [data-loaded] > img { opacity: 1; }
`;
// The app's two-phase fade: the placeholder out over 300 ms, then the picture in over 700 ms.
const FADE_STYLE = `
  .anchor-placeholder { transition: opacity 300ms ease-out; }
  .anchor-fade img { transition: opacity 700ms ease-in 300ms; }
`;
// Asked for by the page as it is parsed; the script takes the answer over (FlatListAnchor.tsx).
const EARLY_REQUEST = `window.__anchorCatalogue = fetch(${JSON.stringify(CATALOGUE_PATH)}).then((r) => r.arrayBuffer());`;

export interface ServedFile {
  readonly type: string;
  readonly body: string;
}

const html = (body: string): ServedFile => ({ type: 'text/html; charset=utf-8', body });
const script = (name: string) => `<script src="${name}.js"></script>`;

/** The anchors' pages and their scripts, by name under the floors' prefix. */
export async function anchorFiles(): Promise<Record<string, ServedFile>> {
  const outputFiles = await bundleForBrowser({
    entryPoints: ENTRIES,
    outdir: 'anchors',
    // The sample's pictures by name, for the pager's tiles (their names carry digests).
    define: { SAMPLE_THUMBS: JSON.stringify(SAMPLE_CLIPS.map((clip) => clip.thumb)) },
  });
  const scripts: Record<string, ServedFile> = {};
  for (const file of outputFiles) {
    const name = file.path.slice(file.path.lastIndexOf('/') + 1);
    scripts[name] = { type: 'text/javascript; charset=utf-8', body: file.text };
  }
  for (const name of Object.keys(ENTRIES)) {
    if (scripts[`${name}.js`] === undefined) throw new Error(`esbuild made no ${name}.js`);
  }
  const root = '<div id="root"></div>';
  return {
    ...scripts,
    [ANCHOR_PAGE]: html(floorPage(root + script('flatlist'), '', TILE_STYLE + FADE_STYLE)),
    [ANCHOR_NO_FADE_PAGE]: html(floorPage(root + script('flatlist'), '', TILE_STYLE)),
    [ANCHOR_EARLY_PAGE]: html(
      floorPage(
        `<script>${EARLY_REQUEST}</script>${root}${script('flatlist')}`,
        '',
        TILE_STYLE + FADE_STYLE,
      ),
    ),
    [RECYCLING_PAGE]: html(floorPage(script('recycling'))),
    [PAGER_PAGE]: html(floorPage(script('pager'))),
  };
}
