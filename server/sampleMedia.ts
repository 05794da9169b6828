// The bundled sample's files as its own catalogue names them. Each name carries a digest of the
// file's content, so a sample made again has new names: tests, benches and generated catalogues
// read them here rather than spell them out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEFAULT_MEDIA_DIR } from './catalogueServer';

export interface SampleClip {
  /** The record's `url`: the video's file in video/. */
  readonly url: string;
  /** The record's `thumb`: the picture's file in thumb/. */
  readonly thumb: string;
}

/** The clips of the catalogue in `mediaDir`, in its order. */
export function readSampleClips(mediaDir: string = DEFAULT_MEDIA_DIR): SampleClip[] {
  const records = JSON.parse(readFileSync(join(mediaDir, 'data.json'), 'utf8')) as unknown;
  if (!Array.isArray(records)) throw new Error(`${mediaDir}/data.json is not a list`);
  return records.map((record: { url?: unknown; thumb?: unknown }, index) => {
    if (typeof record.url !== 'string' || typeof record.thumb !== 'string') {
      throw new Error(`${mediaDir}/data.json record ${index + 1} has no url or thumb`);
    }
    return { url: record.url, thumb: record.thumb };
  });
}

/** The bundled sample's twelve clips: `SAMPLE_CLIPS[0]` is clip 1 ("Harbour"). */
export const SAMPLE_CLIPS: readonly SampleClip[] = readSampleClips();
