import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportEnv, exportWeb, startBuildDir } from './webBuild';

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
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}, 150_000);

test('npm start builds other settings into other folders', () => {
  const base = { PATH: '/bin' };
  const a = startBuildDir({ ...base, EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://a.example' });
  const b = startBuildDir({ ...base, EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://b.example' });
  const ads = startBuildDir({ ...base, EXPO_PUBLIC_WEB_ADS: 'none' });
  expect(new Set([a, b, ads, startBuildDir(base)]).size).toBe(4);
  expect(startBuildDir({ EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://a.example', HOME: '/x' })).toBe(a);
});
