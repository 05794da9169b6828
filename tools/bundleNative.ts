// `npm run bundle:native`: bundles the app for Android and iOS into a scratch folder and throws
// it away. The browser tests only ever bundle the web files, so this is what fails CI on an error
// that only a .native file, or a module only Android and iOS resolve, holds.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REPO_DIR } from './webBuild';

async function main(): Promise<void> {
  const outputDir = await mkdtemp(join(tmpdir(), 'pelkaro-native-'));
  try {
    const args = ['expo', 'export', '-p', 'android', '-p', 'ios', '--output-dir', outputDir];
    const child = spawn('npx', args, {
      cwd: REPO_DIR,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: 'inherit',
    });
    const code = await new Promise<number | null>((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', resolve);
    });
    if (code !== 0) throw new Error(`expo export for Android and iOS failed (exit code ${code}).`);
  } finally {
    await rm(outputDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
