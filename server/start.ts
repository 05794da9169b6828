// `npm start`: builds the web app against this machine's catalogue server and serves both.
//   tsx server/start.ts [--host 127.0.0.1] [--port 8080] [--media DIR] [--web DIR] [--log]
// The server binds first, so a busy port fails in a second instead of after a full build, and
// --port 0 still bakes the real port into the bundle. Until the build is written the web paths
// answer 404; the catalogue is up straight away.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  DEFAULT_WEB_DIR,
  REPO_DIR,
  exitOnError,
  parseServerArgs,
  printAddresses,
  runServer,
} from './cli';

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

async function main(): Promise<void> {
  const parsed = parseServerArgs(process.argv.slice(2));
  // The build decides what is served, so the web folder is always the export's output.
  const webDir = parsed.webGiven && parsed.webDir !== undefined ? parsed.webDir : DEFAULT_WEB_DIR;
  const args = { ...parsed, webDir };
  const server = await runServer(args);
  const env = exportEnv(server.origin);
  console.log('Building the web app…');
  try {
    await exportWeb(webDir, env);
  } catch (error) {
    await server.close();
    throw error;
  }
  printAddresses(server.origin, args);
  if (env.EXPO_PUBLIC_CATALOGUE_ORIGIN !== server.origin) {
    console.log(`The app reads its catalogue from ${env.EXPO_PUBLIC_CATALOGUE_ORIGIN}`);
  }
  console.log(`\nOpen ${server.origin}/`);
}

if (require.main === module) {
  main().catch(exitOnError);
}
