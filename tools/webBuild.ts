// Web builds of the app, for `npm start`, the browser tests and the benchmarks.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const REPO_DIR = resolve(__dirname, '..');

/** Metro inlines EXPO_PUBLIC_* at build time, so the origin is fixed when the bundle is made. */
export function exportEnv(
  origin: string,
  base: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  return {
    ...base,
    // The build must not wait on, or fail for, Expo's online services.
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_CATALOGUE_ORIGIN: base.EXPO_PUBLIC_CATALOGUE_ORIGIN || origin,
  };
}

/**
 * Where Metro keeps its transform cache for one build. Metro keys that cache on the sources, not
 * on the EXPO_PUBLIC_* values inlined into them, so builds with other settings (another origin,
 * another ad mode) each get their own folder: a rebuild with the same settings stays fast, and a
 * build never ships values cached by a differently configured one, even when two run at once.
 */
export function metroCacheDir(env: NodeJS.ProcessEnv): string {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
  const key = createHash('sha256').update(settings).digest('hex').slice(0, 16);
  return join(tmpdir(), 'pelkaro-metro', key);
}

/** Runs `expo export` for the web into `outputDir`; Metro finds its cache under TMPDIR. */
export async function exportWeb(outputDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const cacheDir = metroCacheDir(env);
  await mkdir(cacheDir, { recursive: true });
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outputDir];
  const child = spawn('npx', args, {
    cwd: REPO_DIR,
    env: { ...env, TMPDIR: cacheDir },
    stdio: 'inherit',
  });
  await new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export stopped with ${signal ?? `exit code ${code}`}.`));
    });
  });
}
