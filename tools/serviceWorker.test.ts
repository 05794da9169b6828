import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { SERVICE_WORKER_FILE, writeServiceWorker } from './serviceWorker';

const HASH = '0123456789abcdef0123456789abcdef';

// An exported build in small: the page, its bundles (one lazy), assets named by their content,
// icons and manifest, and what is not the app's shell.
const BUILD: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title>',
  'manifest.json': '{}',
  'favicon.ico': 'icon',
  'icons/icon-192.png': 'png',
  [`_expo/static/js/web/index-${HASH}.js`]: 'main',
  [`_expo/static/js/web/PlayScreen-${HASH}.js`]: 'lazy',
  [`assets/src/assets/fonts/AppIcons.${HASH}.ttf`]: 'font',
  [`assets/src/assets/gifs/loading.${HASH}@2x.gif`]: 'gif',
  'metadata.json': '{}',
  'e2e-build-abc.txt': 'abc',
  '.well-known/assetlinks.json': '[]',
};

async function precached(files: Record<string, string>): Promise<Record<string, string | null>> {
  const dir = await mkdtemp(join(tmpdir(), 'pelkaro-sw-'));
  try {
    for (const [name, text] of Object.entries(files)) {
      await mkdir(dirname(join(dir, name)), { recursive: true });
      await writeFile(join(dir, name), text);
    }
    await writeServiceWorker(dir);
    const worker = await readFile(join(dir, SERVICE_WORKER_FILE), 'utf8');
    const entries = worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g);
    return Object.fromEntries(
      [...entries].map(([, url, revision]) => [url!, revision === 'null' ? null : revision!]),
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

test("the worker precaches the whole shell, files named by their content under their name alone, and nothing that is not the app's", async () => {
  const entries = await precached(BUILD);
  expect(Object.keys(entries).sort()).toEqual(
    [
      'index.html',
      'manifest.json',
      'favicon.ico',
      'icons/icon-192.png',
      `_expo/static/js/web/index-${HASH}.js`,
      `_expo/static/js/web/PlayScreen-${HASH}.js`,
      `assets/src/assets/fonts/AppIcons.${HASH}.ttf`,
      `assets/src/assets/gifs/loading.${HASH}@2x.gif`,
    ].sort(),
  );
  const hashed = Object.keys(entries).filter((url) => url.includes(HASH));
  expect(hashed.map((url) => entries[url])).toEqual(hashed.map(() => null));
  expect(entries['index.html']).toMatch(/^"[0-9a-f]{32}"$/);
}, 60_000);
