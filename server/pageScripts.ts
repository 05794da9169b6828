// The hashes of the inline scripts of the web build's page, for its Content-Security-Policy: the
// page asks for the catalogue from a script of its own before the app has loaded, and the policy
// lets exactly that text run, never inline script as such.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The CSP source (`'sha256-…'`) of each inline script of `html`, in order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', text = ''] of html.matchAll(SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The hashes of the page in `webDir`, read again whenever its index.html is another file or has
 * changed (`npm start` puts a new build in place while it serves): none while there is no page.
 */
export function pageScriptHashes(webDir: string): () => Promise<readonly string[]> {
  const page = join(webDir, 'index.html');
  let seen: { version: string; hashes: Promise<readonly string[]> } | undefined;
  return async () => {
    const stats = await stat(page).catch(() => null);
    if (stats === null) return [];
    const version = `${stats.ino}:${stats.size}:${stats.mtimeMs}`;
    if (seen?.version !== version) {
      const hashes = readFile(page, 'utf8').then(inlineScriptHashes, () => []);
      seen = { version, hashes };
    }
    return seen.hashes;
  };
}
