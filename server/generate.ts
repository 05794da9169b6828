// Makes large catalogues for benchmarks and scroll tests out of the 12 sample clips:
//   tsx server/generate.ts --count 5000 --out bench/.data/5000
//   tsx server/cli.ts --media bench/.data/5000
// The records point at the sample files round-robin, so any size costs only the JSON.
import { cp, mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_MEDIA_DIR } from './catalogueServer';
import { HelpRequest, UsageError, exitOnError } from './cli';
import { readSampleClips, SAMPLE_CLIPS, type SampleClip } from './sampleMedia';

const PLACES = [
  'Harbour',
  'Meadow',
  'Café crème',
  'Night Market',
  'Lighthouse',
  'Deep Blue',
  'Old Town',
  'Snowfield',
  'Waterfall',
  'Desert Road',
  'City Lights',
  'Olive Grove',
] as const;

const NEWEST = Date.UTC(2024, 11, 31, 12, 0, 0);
const HOUR = 3_600_000;

/** A fixed scramble of the index, so view counts look random but every run is the same. */
function viewCountOf(index: number): string {
  let hash = Math.imul(index ^ 0x5bd1e995, 0x9e3779b1);
  hash ^= hash >>> 15;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  // Spread over several orders of magnitude so formatting of small and large counts both shows.
  const digits = 1 + ((hash >>> 0) % 7);
  return String((hash >>> 3) % 10 ** digits);
}

/**
 * `count` records in the app's format: seven string fields, ids "1".."count", pointing at the
 * clips round-robin.
 */
export function generateCatalogue(
  count: number,
  clips: readonly SampleClip[] = SAMPLE_CLIPS,
): Record<string, string>[] {
  return Array.from({ length: count }, (_, index) => {
    const number = index + 1;
    const place = PLACES[index % PLACES.length] ?? 'Somewhere';
    const clip = clips[index % clips.length]!;
    return {
      viewCount: viewCountOf(number),
      description: `Generated record ${number} of ${count}, from the ${place} clip.`,
      title: `Clip ${number} — ${place}`,
      url: clip.url,
      publishedAt: new Date(NEWEST - index * HOUR).toISOString(),
      id: String(number),
      thumb: clip.thumb,
    };
  });
}

/** Writes `outDir/data.json` and copies the sample clips and thumbnails beside it. */
export async function writeCatalogue(
  count: number,
  outDir: string,
  mediaDir: string = DEFAULT_MEDIA_DIR,
): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const clips = readSampleClips(mediaDir);
  await writeFile(
    join(outDir, 'data.json'),
    JSON.stringify(generateCatalogue(count, clips)),
    'utf8',
  );
  for (const folder of ['video', 'thumb']) {
    await cp(join(mediaDir, folder), join(outDir, folder), { recursive: true });
  }
}

const USAGE = `Usage: npx tsx server/generate.ts --count N --out DIR [--media DIR]

Writes a catalogue of N records into DIR, with the sample clips and thumbnails they point at.

  --count N    how many records
  --out DIR    the folder to write (then: npm run serve -- --media DIR)
  --media DIR  the folder whose video/ and thumb/ are copied (default: the bundled sample)
  -h, --help   print this help and exit`;

function parseGenerateArgs(argv: readonly string[]) {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        count: { type: 'string' },
        out: { type: 'string' },
        media: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error), USAGE);
  }
  if (values.help) throw new HelpRequest(USAGE);
  const { count, out, media } = values;
  if (count === undefined || !/^\d+$/.test(count)) {
    throw new UsageError('--count must be a whole number of records.', USAGE);
  }
  if (out === undefined || out === '') throw new UsageError('--out DIR is required.', USAGE);
  return {
    count: Number(count),
    outDir: resolve(out),
    mediaDir: media === undefined ? DEFAULT_MEDIA_DIR : resolve(media),
  };
}

async function main(): Promise<void> {
  const { count, outDir, mediaDir } = parseGenerateArgs(process.argv.slice(2));
  await writeCatalogue(count, outDir, mediaDir);
  console.log(`Wrote ${count} records to ${join(outDir, 'data.json')}`);
  console.log(`Serve them with: tsx server/cli.ts --media ${outDir}`);
}

if (require.main === module) {
  main().catch(exitOnError);
}
