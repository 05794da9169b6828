// Web builds of the app, for `npm start`, the browser tests and the benchmarks.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve } from 'node:path';

import { writeServiceWorker } from './serviceWorker';
import { publicSettingsDigest } from './settingsDigest';
import { catalogueAddresses } from '../catalogue/paths';
import { FIRST_SCREEN_ROWS } from '../src/platform/pictures/firstScreenRows';

export const REPO_DIR = resolve(__dirname, '..');

/**
 * The environment of a build. Metro inlines EXPO_PUBLIC_* at build time, so the origin is fixed
 * when the bundle is made; with none given anywhere, the web build fetches from the origin that
 * served the page.
 */
export function exportEnv(
  origin: string | undefined,
  base: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...base,
    // The build must not wait on, or fail for, Expo's online services.
    EXPO_OFFLINE: '1',
  };
  const given = base.EXPO_PUBLIC_CATALOGUE_ORIGIN || origin;
  if (given) env.EXPO_PUBLIC_CATALOGUE_ORIGIN = given;
  else delete env.EXPO_PUBLIC_CATALOGUE_ORIGIN;
  return env;
}

/**
 * The folder `npm start` builds into for these settings. `expo export` empties its output folder
 * first, so two servers started with other settings must never share one: the second would swap
 * the first one's app for its own. Builds with the same settings are the same, and share one.
 */
export function startBuildDir(env: Readonly<Record<string, string | undefined>>): string {
  return join(REPO_DIR, '.expo', 'web-builds', publicSettingsDigest(env).slice(0, 16));
}

/** What goes into a web build; a change to any of these makes another app. */
const BUILD_INPUTS = [
  'src',
  'catalogue',
  'public',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'plugins',
  'tools',
];

/** A digest of the sources a web build is made from (tests left out), for telling builds apart. */
export function sourceDigest(extra: readonly string[] = []): string {
  const hash = createHash('sha256');
  for (const input of [...BUILD_INPUTS, ...extra]) {
    const path = join(REPO_DIR, input);
    if (!existsSync(path)) continue;
    const files = statSync(path).isDirectory()
      ? readdirSync(path, { withFileTypes: true, recursive: true })
          .filter((entry) => entry.isFile())
          .map((entry) => join(entry.parentPath, entry.name))
          .sort()
      : [path];
    for (const file of files) {
      if (/\.test\.tsx?$/.test(file)) continue;
      hash.update(relative(REPO_DIR, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex');
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Makes the folder `outputDir` with `make` in a new folder beside it, then renames that into
 * place: whoever serves `outputDir` sees the last complete build, then the whole new one, never
 * one half written. A failed `make` leaves `outputDir` as it was. What a killed run left beside
 * it is removed first.
 */
export async function buildInto(
  outputDir: string,
  make: (dir: string) => Promise<void>,
): Promise<void> {
  const target = resolve(outputDir);
  const parent = dirname(target);
  const partial = new RegExp(
    `^\\.${basename(target).replace(/\W/g, '\\$&')}\\.(?:new|old)-(\\d+)-`,
  );
  await mkdir(parent, { recursive: true });
  for (const name of await readdir(parent)) {
    const pid = partial.exec(name)?.[1];
    if (pid !== undefined && !alive(Number(pid))) {
      await rm(join(parent, name), { recursive: true, force: true });
    }
  }
  const stamp = `${process.pid}-${Date.now()}`;
  const fresh = join(parent, `.${basename(target)}.new-${stamp}`);
  const old = join(parent, `.${basename(target)}.old-${stamp}`);
  try {
    await make(fresh);
    // A folder cannot be renamed over another that holds files: the old one steps aside first.
    const hadOld = await rename(target, old).then(
      () => true,
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return false;
        throw error;
      },
    );
    try {
      await rename(fresh, target);
    } catch (error) {
      if (hadOld) await rename(old, target);
      throw error;
    }
    await rm(old, { recursive: true, force: true });
  } finally {
    await rm(fresh, { recursive: true, force: true });
  }
}

/**
 * Runs `expo export` for the web into `outputDir`, through a folder of its own (see buildInto).
 * Metro's cache tells builds with other settings apart by itself (see metro.config.js), so any
 * number of these can run at once.
 */
export async function exportWeb(
  outputDir: string,
  env: NodeJS.ProcessEnv,
  options: { quiet?: boolean } = {},
): Promise<void> {
  await buildInto(outputDir, async (dir) => {
    await runExport(dir, env, options);
    await writeCatalogueAddress(join(dir, 'index.html'), env);
    // Last, once every file is as it will be served: the worker's list names their digests.
    await writeServiceWorker(dir);
  });
}

const EARLY_SCRIPT = '<script data-catalogue="" data-thumbnails="" data-first-screen-rows="">';

/**
 * Where the page's own script asks before the app has loaded (see public/index.html): the
 * catalogue and the thumbnails' folder the app will ask at, on the build's origin or else the
 * page's own.
 */
export function earlyAddresses(env: Readonly<Record<string, string | undefined>>): {
  readonly catalogue: string;
  readonly thumbnails: string;
} {
  const origin = env.EXPO_PUBLIC_CATALOGUE_ORIGIN;
  const { documentUrl, thumbUrl } = catalogueAddresses(origin ? new URL(origin).origin : '');
  return { catalogue: documentUrl, thumbnails: thumbUrl };
}

const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

async function writeCatalogueAddress(page: string, env: NodeJS.ProcessEnv): Promise<void> {
  const html = await readFile(page, 'utf8');
  if (!html.includes(EARLY_SCRIPT)) {
    throw new Error(
      `${page} has no ${EARLY_SCRIPT}: the page no longer asks for the catalogue early`,
    );
  }
  const { catalogue, thumbnails } = earlyAddresses(env);
  // The same rows as the app's first render, so the page asks for no more pictures than it.
  const script =
    `<script data-catalogue="${attribute(catalogue)}" data-thumbnails="${attribute(thumbnails)}"` +
    ` data-first-screen-rows="${FIRST_SCREEN_ROWS}">`;
  await writeFile(page, html.replace(EARLY_SCRIPT, script));
}

async function runExport(
  outputDir: string,
  env: NodeJS.ProcessEnv,
  { quiet = false }: { quiet?: boolean },
): Promise<void> {
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outputDir];
  const child = spawn('npx', args, {
    cwd: REPO_DIR,
    env,
    stdio: quiet ? ['ignore', 'ignore', 'pipe'] : 'inherit',
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else {
        const how = signal ?? `exit code ${code}`;
        reject(new Error(`expo export stopped with ${how}.${errors ? `\n${errors}` : ''}`));
      }
    });
  });
}
