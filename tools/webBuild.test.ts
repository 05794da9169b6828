import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildInto, earlyAddresses, exportEnv, exportWeb, startBuildDir } from './webBuild';
import { CATALOGUE_PATH, THUMB_PATH } from '../catalogue/paths';
import { FIRST_SCREEN_ROWS } from '../src/platform/pictures/firstScreenRows';

async function bundleText(outputDir: string): Promise<string> {
  const jsDir = join(outputDir, '_expo', 'static', 'js', 'web');
  const files = await readdir(jsDir);
  const texts = await Promise.all(files.map((file) => readFile(join(jsDir, file), 'utf8')));
  return texts.join('\n');
}

// Two builds one after the other on one machine, as a publisher makes them, sharing Metro's cache
// and without --clear: the second must not ship what the first cached.
test('each web build carries the catalogue origin it was built with', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'pelkaro-builds-'));
  // Origins no earlier run has used, so no cache entry can already hold them.
  const run = randomUUID().slice(0, 8);
  const origins = [`http://a-${run}.example`, `http://b-${run}.example`];
  try {
    for (const [index, origin] of origins.entries()) {
      const env = exportEnv(undefined, { ...process.env, EXPO_PUBLIC_CATALOGUE_ORIGIN: origin });
      await exportWeb(join(dir, String(index)), env, { quiet: true });
    }
    const bundles = await Promise.all(
      origins.map((_, index) => bundleText(join(dir, String(index)))),
    );
    expect(bundles.map((bundle) => origins.filter((origin) => bundle.includes(origin)))).toEqual(
      origins.map((origin) => [origin]),
    );
    // The page asks where the app will: its script is given the same origin, and as many of
    // the first screen's pictures as the app's first render shows.
    const pages = await Promise.all(
      origins.map((_, index) => readFile(join(dir, String(index), 'index.html'), 'utf8')),
    );
    const early =
      /<script data-catalogue="([^"]*)" data-thumbnails="([^"]*)" data-first-screen-rows="(\d+)">/;
    expect(pages.map((page) => early.exec(page)?.slice(1))).toEqual(
      origins.map((origin) => [
        `${origin}${CATALOGUE_PATH}`,
        `${origin}${THUMB_PATH}`,
        String(FIRST_SCREEN_ROWS),
      ]),
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}, 150_000);

test.each<[string | undefined, string]>([
  [undefined, ''],
  ['', ''],
  ['http://media.example.com', 'http://media.example.com'],
  ['HTTP://Media.Example.COM:80/', 'http://media.example.com'],
])('with the catalogue origin %j the page asks early on %j', (origin, asked) => {
  expect(earlyAddresses({ EXPO_PUBLIC_CATALOGUE_ORIGIN: origin })).toEqual({
    catalogue: `${asked}${CATALOGUE_PATH}`,
    thumbnails: `${asked}${THUMB_PATH}`,
  });
});

test('npm start builds other settings into other folders', () => {
  const base = { PATH: '/bin' };
  const a = startBuildDir({ ...base, EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://a.example' });
  const b = startBuildDir({ ...base, EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://b.example' });
  const ads = startBuildDir({ ...base, EXPO_PUBLIC_WEB_ADS: 'none' });
  expect(new Set([a, b, ads, startBuildDir(base)]).size).toBe(4);
  expect(startBuildDir({ EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://a.example', HOME: '/x' })).toBe(a);
});

describe('a build is made beside its folder and renamed into place', () => {
  let parent: string;
  let out: string;
  beforeEach(async () => {
    parent = await mkdtemp(join(tmpdir(), 'pelkaro-swap-'));
    out = join(parent, 'web');
    await mkdir(out);
    await writeFile(join(out, 'index.html'), 'old');
  });
  afterEach(() => rm(parent, { recursive: true, force: true }));

  const read = (file: string) => readFile(join(out, file), 'utf8').catch(() => null);

  test('while it is made, the folder holds the last build; then the whole new one', async () => {
    const seen: (string | null)[] = [];
    await buildInto(out, async (dir) => {
      await mkdir(dir);
      await writeFile(join(dir, 'index.html'), '%WEB_TITLE%');
      seen.push(await read('index.html'));
      await writeFile(join(dir, 'index.html'), 'new');
      await writeFile(join(dir, 'app.js'), 'js');
    });
    expect(seen).toEqual(['old']);
    expect([await read('index.html'), await read('app.js')]).toEqual(['new', 'js']);
    expect(await readdir(parent)).toEqual(['web']);
  });

  test('a build that fails leaves the last one as it was, and nothing beside it', async () => {
    const failing = buildInto(out, async (dir) => {
      await mkdir(dir);
      await writeFile(join(dir, 'index.html'), 'half');
      throw new Error('expo export stopped');
    });
    await expect(failing).rejects.toThrow('expo export stopped');
    expect(await readdir(out)).toEqual(['index.html']);
    expect(await read('index.html')).toBe('old');
    expect(await readdir(parent)).toEqual(['web']);
  });

  test('what a killed build left is cleared, what a running one makes is not', async () => {
    // No process has this id (above Linux's largest), and this one is running.
    const dead = join(parent, '.web.new-99999999-1');
    const running = join(parent, `.web.new-${process.pid}-1`);
    await mkdir(dead);
    await mkdir(running);
    await buildInto(out, (dir) => mkdir(dir).then(() => writeFile(join(dir, 'index.html'), 'new')));
    expect((await readdir(parent)).sort()).toEqual([`.web.new-${process.pid}-1`, 'web']);
  });
});
