import { accessSync, constants } from 'node:fs';
import { delimiter, join, sep } from 'node:path';

/** Whether `path` is a file this process may run. */
export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found as an executable on PATH; a path (with a slash) is taken as it is. */
export function findExecutable(...names: string[]): string | undefined {
  const paths = names.filter((name) => name.includes(sep));
  const found = paths.find(isExecutable);
  if (found !== undefined) return found;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names.filter((name) => !paths.includes(name))) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * The browser the tests drive: CHROMIUM_PATH if set, else the first chromium on PATH (Debian's
 * package installs /usr/bin/chromium). Playwright's own browser download is not used.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const found = findExecutable('chromium', 'chromium-browser', 'google-chrome');
  if (found !== undefined) return found;
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}
