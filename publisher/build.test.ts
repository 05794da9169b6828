import { spawn } from 'node:child_process';
import {
  chmod,
  copyFile,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  build,
  BuildError,
  DEFAULT_THUMB_SIZE,
  MAX_NAME_LENGTH,
  THUMB_QUALITY_RANGE,
  type BuildOptions,
  type BuildSummary,
  type ThumbSize,
  type FileOutcome,
} from './build';
import { main } from './cli';
import { readLayout, readMovie, unplayableReason, withFileReader } from './mp4';
import { FFMPEG, probe, runFfmpeg } from './probe';
import { SidecarError } from './sidecar';
import { makeClip, makeSourceFolder } from './testClips';
import { parseCatalogue } from '../catalogue/parseCatalogue';

// Every step runs ffmpeg, which a busy machine slows well past Jest's default.
jest.setTimeout(30_000);

let root: string;
let videos: string;
let media: string;
let first: BuildSummary;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'pelkaro-build-'));
  videos = join(root, 'videos');
  media = join(root, 'media');
  await mkdir(videos);
  await makeSourceFolder(videos);
  first = await build({ videosDir: videos, outDir: media });
}, 60_000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

const outcomeOf = (summary: BuildSummary, file: string): FileOutcome | undefined =>
  summary.files.find((f) => f.file === file)?.outcome;

async function catalogue(folder = media) {
  return parseCatalogue(await readFile(join(folder, 'data.json'), 'utf8'));
}

/** A media file's name: the output name, then a digest of the content. */
const mediaName = (name: string, extension: 'mp4' | 'jpg') =>
  new RegExp(`^${name}\\.[0-9a-f]{8}\\.${extension}$`);
const named = (name: string, extension: 'mp4' | 'jpg') =>
  expect.stringMatching(mediaName(name, extension));

/** The one file in video/ or thumb/ made for the output name; older ones are gone. */
async function fileOf(name: string, folder: 'video' | 'thumb', out = media): Promise<string> {
  const pattern = mediaName(name, folder === 'video' ? 'mp4' : 'jpg');
  const files = (await readdir(join(out, folder))).filter((file) => pattern.test(file));
  expect(files).toHaveLength(1);
  return join(out, folder, files[0]!);
}

type Rgb = readonly [red: number, green: number, blue: number];
const RED: Rgb = [255, 0, 0];
const BLUE: Rgb = [0, 0, 255];

/** The largest difference of the two colours' channels. */
const difference = (a: Rgb, b: Rgb) => Math.max(...a.map((value, i) => Math.abs(value - b[i]!)));

/** A still of one colour, upright and larger than a thumbnail, as a publisher's poster is. */
async function drawPicture(path: string, colour: string): Promise<void> {
  await runFfmpeg(['-f', 'lavfi', '-i', `color=c=${colour}:s=720x1280`, '-frames:v', '1', path], 0);
}

/** The picture's average colour, read by scaling it to one pixel. */
function meanColour(path: string): Promise<Rgb> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, [
      '-v',
      'error',
      '-i',
      path,
      '-vf',
      'scale=1:1:flags=area',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ]);
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', reject);
    child.on('close', () => {
      const [red = NaN, green = NaN, blue = NaN] = Buffer.concat(chunks);
      resolve([red, green, blue]);
    });
  });
}

describe('a first build', () => {
  test.each<{ file: string; kind: FileOutcome['kind']; action?: string; name?: string }>([
    { file: 'harbour.webm', kind: 'added', action: 'encode', name: 'harbour' },
    { file: 'meadow.avi', kind: 'added', action: 'encode', name: 'meadow' },
    { file: 'Snow Field.mp4', kind: 'added', action: 'copy', name: 'snow-field' },
    { file: 'tower.mov', kind: 'added', action: 'remux', name: 'tower' },
    { file: 'late.mp4', kind: 'added', action: 'remux', name: 'late' },
    { file: 'broken.mp4', kind: 'skipped' },
    { file: 'notes.txt', kind: 'ignored' },
  ])('$file: $kind', ({ file, kind, action, name }) => {
    const outcome = outcomeOf(first, file);
    expect(outcome?.kind).toBe(kind);
    if (outcome?.kind === 'added')
      expect({ action: outcome.action, name: outcome.name }).toEqual({ action, name });
  });

  test('names the unreadable file with ffmpeg’s reason', () => {
    const outcome = outcomeOf(first, 'broken.mp4');
    expect(outcome).toMatchObject({
      kind: 'skipped',
      reason: expect.stringMatching(/^ffmpeg cannot read it: \S/),
    });
  });

  test('writes every video as a faststart MP4 the platforms play, and a tile-sized thumbnail', async () => {
    const records = await catalogue();
    expect(records.map((r) => r.url)).toEqual(
      ['harbour', 'late', 'meadow', 'snow-field', 'tower'].map((name) => named(name, 'mp4')),
    );
    for (const record of records) {
      const path = join(media, 'video', record.url!);
      const { faststart, tracks } = await withFileReader(path, async (read, size) => {
        const layout = await readLayout(read, size);
        return { faststart: layout.faststart, tracks: await readMovie(read, layout.moov!) };
      });
      expect({ url: record.url, faststart, unplayable: unplayableReason(tracks) }).toEqual({
        url: record.url,
        faststart: true,
        unplayable: null,
      });
      const thumb = await probe(join(media, 'thumb', record.thumb!));
      expect(thumb.streams[0]).toMatchObject({ codec: 'mjpeg', ...DEFAULT_THUMB_SIZE });
    }
  });

  test('turns audio into AAC and keeps upright videos upright', async () => {
    const meadow = await probe(await fileOf('meadow', 'video'));
    expect(meadow.streams.map((s) => s.codec)).toEqual(['h264', 'aac']);
    const tower = await probe(await fileOf('tower', 'video'));
    expect(tower.streams[0]).toMatchObject({ width: 90, height: 160 });
  });

  test('writes the seven text keys with ids and media names derived from the file names', async () => {
    const document = JSON.parse(await readFile(join(media, 'data.json'), 'utf8')) as object[];
    expect(document[3]).toEqual({
      viewCount: '0',
      description: '',
      title: 'Snow Field',
      url: named('snow-field', 'mp4'),
      publishedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
      id: 'snow-field',
      thumb: named('snow-field', 'jpg'),
    });
    expect(Object.keys(document[0]!)).toEqual([
      'viewCount',
      'description',
      'title',
      'url',
      'publishedAt',
      'id',
      'thumb',
    ]);
  });
});

// A 412-point phone at 2.625 device pixels per point draws All's tiles 1029 x 656 pixels and Hot's
// 1029 x 735, each as "cover".
const PHONE_TILES = [
  { page: 'All', width: 1029, height: 656 },
  { page: 'Hot', width: 1029, height: 735 },
];

test('the default thumbnail of a detailed HD video fills a phone’s tiles nearly pixel for pixel, in under 32 KB', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'pelkaro-thumb-'));
  try {
    await mkdir(join(folder, 'videos'));
    await runFfmpeg(
      [
        '-f',
        'lavfi',
        '-i',
        'testsrc2=s=1920x1080:r=30:d=1',
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-pix_fmt',
        'yuv420p',
        join(folder, 'videos', 'hd.mp4'),
      ],
      0,
    );
    await build({ videosDir: join(folder, 'videos'), outDir: join(folder, 'media') });
    const [record] = await catalogue(join(folder, 'media'));
    const thumb = join(folder, 'media', 'thumb', record!.thumb!);
    const { width, height } = (await probe(thumb)).streams[0]!;
    expect(
      PHONE_TILES.map((tile) => ({
        page: tile.page,
        upscaledByOverATenth: Math.max(tile.width / width, tile.height / height) > 1.1,
      })),
    ).toEqual(PHONE_TILES.map(({ page }) => ({ page, upscaledByOverATenth: false })));
    expect((await stat(thumb)).size).toBeLessThan(32 * 1024);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

describe('later builds', () => {
  // Each step builds on the one before, as a publisher's runs do.
  test('with nothing changed, do nothing', async () => {
    const before = await stat(join(media, 'data.json'));
    const harbour = await fileOf('harbour', 'video');
    const videoBefore = await stat(harbour);
    const again = await build({ videosDir: videos, outDir: media });
    expect(again.catalogueWritten).toBe(false);
    expect(again.files.filter((f) => f.outcome.kind !== 'unchanged').map((f) => f.file)).toEqual([
      'broken.mp4',
      'notes.txt',
    ]);
    expect((await stat(join(media, 'data.json'))).mtimeMs).toBe(before.mtimeMs);
    expect((await stat(harbour)).mtimeMs).toBe(videoBefore.mtimeMs);
  });

  test('a touched file with the same bytes is not made again', async () => {
    await utimes(join(videos, 'late.mp4'), new Date(), new Date(Date.now() + 5000));
    const again = await build({ videosDir: videos, outDir: media });
    expect(outcomeOf(again, 'late.mp4')).toEqual({ kind: 'unchanged', name: 'late' });
  });

  test('a new file adds one record', async () => {
    await makeClip(join(videos, 'quay.webm'), 'vp9');
    const again = await build({ videosDir: videos, outDir: media });
    expect(again.files.filter((f) => f.outcome.kind === 'added').map((f) => f.file)).toEqual([
      'quay.webm',
    ]);
    expect((await catalogue()).map((r) => r.id)).toEqual([
      'harbour',
      'late',
      'meadow',
      'quay',
      'snow-field',
      'tower',
    ]);
  });

  test('a removed file removes one record and its files', async () => {
    const made = [await fileOf('late', 'video'), await fileOf('late', 'thumb')];
    await rm(join(videos, 'late.mp4'));
    const again = await build({ videosDir: videos, outDir: media });
    expect(again.removed).toEqual(['late.mp4']);
    expect((await catalogue()).map((r) => r.id)).toEqual([
      'harbour',
      'meadow',
      'quay',
      'snow-field',
      'tower',
    ]);
    for (const file of made) await expect(stat(file)).rejects.toThrow();
  });

  // A phone keeps a played video by its address: the one made again must have another.
  test('a replaced file is made again at a new address, and the old file goes', async () => {
    const quay = async () => (await catalogue()).find((r) => r.id === 'quay')!;
    const before = await quay();
    await makeClip(join(videos, 'quay.webm'), 'vp9-opus');
    const again = await build({ videosDir: videos, outDir: media });
    const after = await quay();
    expect(outcomeOf(again, 'quay.webm')).toMatchObject({
      kind: 'updated',
      name: 'quay',
      video: after.url,
    });
    expect(after.url).toEqual(named('quay', 'mp4'));
    expect(after.url).not.toBe(before.url);
    expect((await probe(await fileOf('quay', 'video'))).streams.map((s) => s.codec)).toEqual([
      'h264',
      'aac',
    ]);
    await fileOf('quay', 'thumb');
  });

  test('another thumbnail size or quality makes the thumbnails again and leaves the videos', async () => {
    const tower = await fileOf('tower', 'video');
    const videoBefore = await stat(tower);
    const thumbs = [await fileOf('tower', 'thumb')];
    const bytes: number[] = [];
    const steps: { options: Partial<BuildOptions>; size: ThumbSize }[] = [
      { options: { thumbSize: { width: 320, height: 180 } }, size: { width: 320, height: 180 } },
      { options: { thumbQuality: THUMB_QUALITY_RANGE.smallest }, size: DEFAULT_THUMB_SIZE },
      { options: {}, size: DEFAULT_THUMB_SIZE },
    ];
    for (const { options, size } of steps) {
      const again = await build({ videosDir: videos, outDir: media, ...options });
      const made = again.files.filter((f) => f.outcome.kind === 'updated');
      expect(made.map((f) => f.outcome)).toEqual(
        ['harbour', 'meadow', 'quay', 'snow-field', 'tower'].map((name) => ({
          kind: 'updated',
          name,
          video: named(name, 'mp4'),
          action: 'thumbnail',
          why: 'thumbnail made again',
        })),
      );
      thumbs.push(await fileOf('tower', 'thumb'));
      const thumb = await probe(thumbs.at(-1)!);
      expect(thumb.streams[0]).toMatchObject(size);
      bytes.push((await stat(thumbs.at(-1)!)).size);
    }
    // The coarsest quantiser gives the smaller file of the same size.
    expect(bytes[1]).toBeLessThan(bytes[2]!);
    // Each picture made again has an address of its own, the video keeps its own.
    expect(thumbs.slice(1).filter((thumb, i) => thumb === thumbs[i])).toEqual([]);
    expect(await fileOf('tower', 'video')).toBe(tower);
    expect((await stat(tower)).mtimeMs).toBe(videoBefore.mtimeMs);
  });

  test('a picture named like a video is its thumbnail, made again as it changes or goes', async () => {
    const picture = join(videos, 'tower.png');
    const towerThumbnail = async (): Promise<Rgb> => {
      const again = await build({ videosDir: videos, outDir: media });
      expect(again.files.filter((f) => f.outcome.kind === 'updated').map((f) => f.outcome)).toEqual(
        [
          {
            kind: 'updated',
            name: 'tower',
            video: named('tower', 'mp4'),
            action: 'thumbnail',
            why: 'thumbnail made again',
          },
        ],
      );
      return meanColour(await fileOf('tower', 'thumb'));
    };
    const fromVideo = await meanColour(await fileOf('tower', 'thumb'));

    await drawPicture(picture, 'red');
    expect(difference(await towerThumbnail(), RED)).toBeLessThan(16);
    await drawPicture(picture, 'blue');
    expect(difference(await towerThumbnail(), BLUE)).toBeLessThan(16);
    await rm(picture);
    expect(difference(await towerThumbnail(), fromVideo)).toBeLessThan(16);
  });

  test('sidecar values update records, in the sidecar’s order, without touching a video', async () => {
    await writeFile(
      join(videos, 'catalogue.csv'),
      'file,title,description,viewCount,publishedAt,id\r\n' +
        'tower.mov,Tower,"Tall, thin and ""old""",1200,2024-05-01T10:00:00Z,7\r\n' +
        'harbour.webm,Café crème — harbour,,15,,\r\n',
    );
    const again = await build({ videosDir: videos, outDir: media });
    expect(again.catalogueWritten).toBe(true);
    expect(
      again.files.filter((f) => !['unchanged', 'skipped', 'ignored'].includes(f.outcome.kind)),
    ).toEqual([]);
    const records = (await catalogue()).map((r) => r.toJson());
    expect(records.map((r) => r.id)).toEqual(['7', 'harbour', 'meadow', 'quay', 'snow-field']);
    expect(records[0]).toMatchObject({
      title: 'Tower',
      description: 'Tall, thin and "old"',
      viewCount: '1200',
      publishedAt: '2024-05-01T10:00:00Z',
    });
    expect(records[1]).toMatchObject({
      title: 'Café crème — harbour',
      viewCount: '15',
      description: '',
    });
  });

  test.each([
    [
      'an unreadable view count',
      'file,viewCount\nharbour.webm,"1,200"\n',
      /row 2: viewCount "1,200" is not a whole number/,
    ],
    ['an unknown column', 'file,views\nharbour.webm,3\n', /unknown column "views"/],
    [
      'a repeated id',
      'file,id\nharbour.webm,1\ntower.mov,1\n',
      /id "1" is already used in catalogue.csv row 2/,
    ],
    ['an unclosed quote', 'file,title\nharbour.webm,"Harbour\n', /never closed/],
  ])(
    'a sidecar with %s stops the build and leaves the catalogue as it was',
    async (_name, csv, message) => {
      const before = await readFile(join(media, 'data.json'), 'utf8');
      await writeFile(join(videos, 'catalogue.csv'), csv);
      const attempt = build({ videosDir: videos, outDir: media });
      await expect(attempt).rejects.toThrow(SidecarError);
      await expect(attempt).rejects.toThrow(message);
      expect(await readFile(join(media, 'data.json'), 'utf8')).toBe(before);
    },
  );
});

test('an id that another file already has stops the build before it writes anything', async () => {
  const before = await readFile(join(media, 'data.json'), 'utf8');
  await writeFile(join(videos, 'catalogue.csv'), 'file,id\nharbour.webm,tower\n');
  await expect(build({ videosDir: videos, outDir: media })).rejects.toThrow(
    new BuildError('tower.mov and harbour.webm would both have the id "tower".'),
  );
  expect(await readFile(join(media, 'data.json'), 'utf8')).toBe(before);
});

describe('the command', () => {
  afterEach(() => jest.restoreAllMocks());

  test('prints a line per file and a summary, and exits with 1 while a file is unusable', async () => {
    await rm(join(videos, 'catalogue.csv'));
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((text: string) => lines.push(text));
    jest.spyOn(console, 'error').mockImplementation((text: string) => lines.push(text));
    const written: string[] = [];
    jest.spyOn(process.stderr, 'write').mockImplementation((text) => {
      written.push(String(text));
      return true;
    });
    expect(await main(['build', videos, '--out', media])).toBe(1);
    expect(written).toContain(
      '[1/7] broken.mp4: SKIPPED: ffmpeg cannot read it: Invalid data found when processing input\n',
    );
    expect(lines).toContain(
      '0 added, 0 made again, 5 unchanged, 0 removed, 1 skipped, 1 ignored. data.json written: 5 records.',
    );
  });

  test('says how to call it', async () => {
    const errors: string[] = [];
    jest.spyOn(console, 'error').mockImplementation((text: string) => errors.push(text));
    expect(await main(['build', videos])).toBe(2);
    expect(errors.join('\n')).toMatch(/--out <media-dir>[\s\S]*Usage:/);
  });

  test.each(['1', '32', '8.5', 'best'])(
    'refuses --thumb-quality %s before it builds',
    async (quality) => {
      const errors: string[] = [];
      jest.spyOn(console, 'error').mockImplementation((text: string) => errors.push(text));
      const out = join(root, 'refused');
      expect(await main(['build', videos, '--out', out, '--thumb-quality', quality])).toBe(2);
      expect(errors.join('\n')).toContain(
        `--thumb-quality must be a whole number from 2 to 31, not ${quality}.`,
      );
      await expect(stat(out)).rejects.toThrow();
    },
  );
});

describe('a folder of awkward entries', () => {
  const longest = `${'a'.repeat(MAX_NAME_LENGTH)}.mp4`;
  const tooLong = [251, 255].map((bytes) => `${'b'.repeat(bytes - 4)}.mp4`);
  const escaping = '\x1b[31mred\x1b]0;owned\x07.mp4';
  let folder: string;
  let out: string;
  let code: number;
  let printed: string;

  beforeAll(async () => {
    folder = join(root, 'awkward');
    out = join(root, 'awkward-media');
    await mkdir(folder);
    const clip = join(root, 'outside.mp4');
    await makeClip(clip, 'h264-aac');
    for (const name of ['fine.mp4', longest, escaping, ...tooLong]) {
      await copyFile(clip, join(folder, name));
    }
    await symlink('fine.mp4', join(folder, 'link-in.mp4'));
    await symlink(clip, join(folder, 'link-out.mp4'));
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((text: string) => lines.push(text));
    jest.spyOn(console, 'error').mockImplementation((text: string) => lines.push(text));
    jest.spyOn(process.stderr, 'write').mockImplementation((text) => {
      lines.push(String(text));
      return true;
    });
    code = await main(['build', folder, '--out', out]);
    jest.restoreAllMocks();
    printed = lines.join('');
  }, 60_000);

  test.each<{ name: string; file: string; says: RegExp }>([
    { name: 'a plain name', file: 'fine.mp4', says: /: added as fine\.[0-9a-f]{8}\.mp4,/ },
    {
      name: 'the longest name that fits',
      file: longest,
      says: /: added as a{242}\.[0-9a-f]{8}\.mp4,/,
    },
    ...tooLong.map((file) => ({
      name: `a name of ${file.length} bytes`,
      file,
      says: new RegExp(
        `: SKIPPED: its name is too long for the files named after it \\(${file.length - 4} characters, at most 242\\)`,
      ),
    })),
    ...['link-in.mp4', 'link-out.mp4'].map((file) => ({
      name: `a link (${file})`,
      file,
      says: /: SKIPPED: it is a link, and links are not followed/,
    })),
    {
      name: 'a name holding terminal escapes, printed escaped',
      file: '\\x1b[31mred\\x1b]0;owned\\x07.mp4',
      says: /: added as 31mred-0-owned\.[0-9a-f]{8}\.mp4,/,
    },
  ])('lists $name', ({ file, says }) => {
    const line = printed.split('\n').find((text) => text.includes(`] ${file}: `));
    expect(line).toMatch(says);
  });

  test('builds the rest, prints no control character and exits with 1 for the skipped', async () => {
    expect((await readFile(join(out, 'data.json'), 'utf8')).match(/"url"/g)).toHaveLength(3);
    expect(printed.replace(/\n/g, '')).not.toMatch(/[\x00-\x1f\x7f-\x9f]/);
    expect(code).toBe(1);
  });
});

describe('a build killed mid-run', () => {
  let folder: string;
  let out: string;

  /** Lists the files under `out` whose names a half-done write leaves. */
  async function leftovers(): Promise<string[]> {
    const names = await readdir(out, { recursive: true });
    return names.filter((name) => /\.(partial|tmp)$/.test(name));
  }

  beforeAll(async () => {
    folder = join(root, 'killed');
    out = join(root, 'killed-media');
    await mkdir(folder);
    await makeClip(join(folder, 'a-first.mp4'), 'h264-aac');
    await makeClip(join(folder, 'b-stall.webm'), 'vp9');
    // Real ffmpeg throughout, but once the second video's encode is written the run hangs there,
    // so the kill lands after the first video is done and while the second is half made.
    const mark = join(root, 'stalled');
    const ffmpeg = join(root, 'stalling-ffmpeg');
    await writeFile(
      ffmpeg,
      `#!/bin/sh\nfor arg; do case "$arg" in *b-stall.webm) ffmpeg "$@"; touch "${mark}"; exec sleep 600;; esac; done\nexec ffmpeg "$@"\n`,
    );
    await chmod(ffmpeg, 0o755);
    const run = spawn(
      process.execPath,
      [require.resolve('tsx/cli'), join(__dirname, 'cli.ts'), 'build', folder, '--out', out],
      { detached: true, stdio: 'ignore', env: { ...process.env, FFMPEG: ffmpeg } },
    );
    const exited = new Promise<number | null>((done) => run.on('exit', done));
    const stalled = (async () => {
      while (!(await stat(mark).catch(() => null))) await new Promise((r) => setTimeout(r, 50));
    })();
    // Should the run end by itself, the kill would come too late to test anything.
    expect(await Promise.race([stalled.then(() => 'stalled'), exited])).toBe('stalled');
    process.kill(-run.pid!, 'SIGKILL');
    await exited;
    expect(await leftovers()).toEqual([join('video', '.b-stall.mp4.partial')]);
  }, 60_000);

  test('the next run reuses the finished video and clears what was left half made', async () => {
    await writeFile(join(out, `.${Date.now()}-1.tmp`), '[');
    await rm(join(folder, 'b-stall.webm'));
    const again = await build({ videosDir: folder, outDir: out });
    expect(again.files).toEqual([
      { file: 'a-first.mp4', outcome: { kind: 'unchanged', name: 'a-first' } },
    ]);
    expect((await catalogue(out)).map((r) => r.url)).toEqual([named('a-first', 'mp4')]);
    expect(await leftovers()).toEqual([]);
  });
});

test('a folder built when names carried no digest has its videos made again under new names', async () => {
  const folder = join(root, 'plain');
  const out = join(root, 'plain-media');
  await mkdir(folder);
  await makeClip(join(folder, 'pier.mp4'), 'h264-aac');
  await build({ videosDir: folder, outDir: out });
  // Turn it into what such a build left: plain names, and a state that lists no files.
  const [record] = JSON.parse(await readFile(join(out, 'data.json'), 'utf8')) as {
    url: string;
    thumb: string;
  }[];
  await rename(join(out, 'video', record!.url), join(out, 'video', 'pier.mp4'));
  await rename(join(out, 'thumb', record!.thumb), join(out, 'thumb', 'pier.jpg'));
  const stateFile = join(out, '.catalogue-state.json');
  const state = JSON.parse(await readFile(stateFile, 'utf8')) as {
    sources: Record<string, { videoFile?: string; thumbFile?: string }>;
  };
  for (const source of Object.values(state.sources)) {
    delete source.videoFile;
    delete source.thumbFile;
  }
  await writeFile(stateFile, JSON.stringify(state));

  const again = await build({ videosDir: folder, outDir: out });
  expect(outcomeOf(again, 'pier.mp4')).toMatchObject({
    kind: 'updated',
    video: named('pier', 'mp4'),
  });
  expect((await catalogue(out)).map((r) => [r.url, r.thumb])).toEqual([
    [named('pier', 'mp4'), named('pier', 'jpg')],
  ]);
  expect((await readdir(join(out, 'video'))).concat(await readdir(join(out, 'thumb')))).toEqual([
    named('pier', 'mp4'),
    named('pier', 'jpg'),
  ]);
});
