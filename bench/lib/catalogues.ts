import { createHash } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { DEFAULT_MEDIA_DIR } from '../../server/catalogueServer';
import { writeCatalogue } from '../../server/generate';

const DATA_DIR = resolve(__dirname, '..', '.data');
const GENERATOR = resolve(__dirname, '..', '..', 'server', 'generate.ts');

/**
 * A folder holding a synthetic catalogue of `count` records with the sample media beside it,
 * made once and kept under bench/.data until the generator or the sample changes.
 */
export async function catalogueDir(count: number): Promise<string> {
  const dir = join(DATA_DIR, String(count));
  const stampFile = join(dir, '.stamp');
  const stamp = createHash('sha256')
    .update(await readFile(GENERATOR))
    // The sample's catalogue names every file by its content: a new sample, new names.
    .update(await readFile(join(DEFAULT_MEDIA_DIR, 'data.json')))
    .digest('hex');
  const existing = await readFile(stampFile, 'utf8').catch(() => '');
  if (existing !== stamp) {
    await rm(dir, { recursive: true, force: true });
    await writeCatalogue(count, dir);
    await writeFile(stampFile, stamp);
  }
  return dir;
}
