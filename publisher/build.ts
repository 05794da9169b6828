// Turns a folder of video files into a catalogue folder the app and any static server can use:
// video/<name>.<digest>.mp4 that every platform streams, thumb/<name>.<digest>.jpg and data.json.
// The digest of its content is in each file's name, so a video or picture made again gets a new
// address: the phones keep what they played by address and would otherwise never see the new
// one. A second run does
// only what changed, and the catalogue is never left half written: media first, then data.json
// by rename, and only then are the files of dropped records deleted. A run that is killed keeps
// the files it finished for the next one, which clears away what it left half made.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, copyFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';

import { MAX_AVC_LEVEL, readLayout, withFileReader } from './mp4';
import { MediaError, probe, runFfmpeg, type MediaInfo, type StreamInfo } from './probe';
import { readSidecar, SIDECAR_NAMES, type SidecarEntry } from './sidecar';
import { DATA_MODEL_KEYS, type DataModelFields } from '../catalogue/DataModel';

export interface ThumbSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Tiles are the screen's width less 20 points and 250 (All) or 280 (Hot) points high, drawn as
 * "cover": on a 412-point phone at 2.6 device pixels per point, 1029 x 656 and 1029 x 735 pixels.
 * 3:2 lies between the two, so neither page crops much, and at this size neither is upscaled by
 * more than a tenth.
 */
export const DEFAULT_THUMB_SIZE: ThumbSize = { width: 1008, height: 672 };

/**
 * ffmpeg's JPEG quantiser (2 best, 31 smallest): a detailed HD frame comes to about 30 KB at the
 * default size, so the first screen's four pictures still arrive within about a second on a slow
 * mobile link, with edges that stay crisp.
 */
export const DEFAULT_THUMB_QUALITY = 8;
export const THUMB_QUALITY_RANGE = { best: 2, smallest: 31 } as const;

/** Larger videos are scaled down to fit 1920 x 1080 (1080 x 1920 upright). */
const MAX_LONG_SIDE = 1920;
const MAX_SHORT_SIDE = 1080;

/** Changing how videos are made changes this, so every video is made again once. */
const RECIPE = 'h264-high-crf23+aac128+faststart;1';

/**
 * How a thumbnail is made; one made another way (another size, another picture beside the video)
 * is made again.
 */
function thumbRecipe({ size, quality, picture }: ThumbOptions): string {
  const from = picture ? `;picture ${picture.sha256.slice(0, 16)}` : '';
  return `${size.width}x${size.height}q${quality};1${from}`;
}

interface ThumbOptions {
  size: ThumbSize;
  quality: number;
  /** The picture beside the video that is its thumbnail, if there is one. */
  picture: Picture | undefined;
}

/** A picture the publisher put beside a video, named like it, to be its thumbnail. */
interface Picture {
  path: string;
  sha256: string;
}

const PICTURE_EXTENSIONS = ['.jpg', '.jpeg', '.png'];

async function pictureFor(
  videosDir: string,
  file: string,
  /** The folder's plain files: a link is never followed. */
  files: ReadonlySet<string>,
): Promise<Picture | undefined> {
  const stem = file.slice(0, file.length - extname(file).length);
  const found = PICTURE_EXTENSIONS.flatMap((extension) =>
    [extension, extension.toUpperCase()].map((ending) => `${stem}${ending}`),
  ).find((name) => name !== file && files.has(name));
  if (!found) return undefined;
  const path = join(videosDir, found);
  return { path, sha256: await sha256(path) };
}

const STATE_FILE = '.catalogue-state.json';

/**
 * What the current run has finished, rewritten as each file is done, so a run that is killed
 * loses none of it: the next run reuses those outputs. A complete run folds it into STATE_FILE.
 */
const JOURNAL_FILE = '.catalogue-journal.json';

/** The longest file name the usual file systems (ext4, APFS, NTFS) take, in bytes. */
const MAX_FILE_NAME_BYTES = 255;

/** How many hex digits of its SHA-256 a media file's name carries. */
const DIGEST_LENGTH = 8;

/** A media file's name: the output name, a short digest of the content, the extension. */
function mediaFileName(name: string, digest: string, extension: 'mp4' | 'jpg'): string {
  return `${name}.${digest.slice(0, DIGEST_LENGTH)}.${extension}`;
}

/** The longest output name whose every file fits: `.<name>.mp4.partial` or its final name. */
export const MAX_NAME_LENGTH =
  MAX_FILE_NAME_BYTES -
  Math.max(partialName('.mp4').length, mediaFileName('', '0'.repeat(DIGEST_LENGTH), 'mp4').length);

function partialName(file: string): string {
  return `.${file}.partial`;
}

function tempName(): string {
  return `.${Date.now()}-${process.pid}.tmp`;
}

/** What a run that was killed leaves behind: half-made media and half-written documents. */
const LEFTOVERS: readonly (readonly [folder: string, pattern: RegExp])[] = [
  ['video', /^\..+\.mp4\.partial$/],
  ['thumb', /^\..+\.jpg\.partial$/],
  ['.', /^\.\d+-\d+\.tmp$/],
];

async function removeLeftovers(outDir: string): Promise<void> {
  for (const [folder, pattern] of LEFTOVERS) {
    for (const name of await readdir(join(outDir, folder))) {
      if (pattern.test(name)) await rm(join(outDir, folder, name), { force: true });
    }
  }
}

// Text, pictures and subtitles that may sit beside the videos: passed over without a word (a
// picture named like a video is that video's thumbnail).
const NOT_VIDEO_EXTENSIONS = new Set(
  '.txt .md .csv .json .jpg .jpeg .png .gif .webp .bmp .tif .tiff .heic .srt .vtt .ass .pdf .html .xml .nfo .log'.split(
    ' ',
  ),
);

const PLAYABLE_H264_PROFILES = new Set(['Constrained Baseline', 'Baseline', 'Main', 'High']);

export type Action = 'copy' | 'remux' | 'audio' | 'encode' | 'thumbnail';

export type FileOutcome =
  | { kind: 'added' | 'updated'; name: string; video: string; action: Action; why: string }
  | { kind: 'unchanged'; name: string }
  | { kind: 'skipped'; reason: string }
  | { kind: 'ignored'; reason: string };

export interface BuildReporter {
  begin(total: number): void;
  /** The file being worked on and what is being done to it. */
  step(index: number, file: string, status: string): void;
  /** The share of the current step done, for long encodes. */
  progress(fraction: number): void;
  finish(index: number, file: string, outcome: FileOutcome): void;
}

export interface BuildOptions {
  videosDir: string;
  outDir: string;
  reporter?: BuildReporter;
  thumbSize?: ThumbSize;
  /** ffmpeg's JPEG quantiser for the thumbnails, within THUMB_QUALITY_RANGE. */
  thumbQuality?: number;
}

export interface BuildSummary {
  readonly files: readonly { file: string; outcome: FileOutcome }[];
  readonly removed: readonly string[];
  readonly records: number;
  /** Whether data.json was written (false when it already said exactly this). */
  readonly catalogueWritten: boolean;
  readonly warnings: readonly string[];
}

/** A problem with the input as a whole: nothing was written. */
export class BuildError extends Error {
  override name = 'BuildError';
}

interface SourceState {
  size: number;
  mtimeMs: number;
  sha256: string;
  name: string;
  /** The files made, in video/ and thumb/; absent in the state of a build before digests. */
  videoFile?: string;
  thumbFile?: string;
  videoBytes: number;
  thumbBytes: number;
  thumbRecipe: string;
  publishedAt: string;
}

interface State {
  recipe: string;
  sources: Record<string, SourceState>;
}

const silent: BuildReporter = { begin() {}, step() {}, progress() {}, finish() {} };

/** The file name stem as a URL-safe name: the app puts it in addresses without escaping. */
export function outputName(file: string): string {
  const stem = file.slice(0, file.length - extname(file).length);
  const name = stem
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/^[-.]+|[-.]+$/g, '');
  return name === '' ? 'video' : name;
}

function defaultTitle(file: string): string {
  const stem = file.slice(0, file.length - extname(file).length);
  return stem.replace(/[_-]+/g, ' ').trim() || file;
}

const byName = (a: string, b: string) =>
  a.localeCompare(b, 'en', { numeric: true }) || (a < b ? -1 : a > b ? 1 : 0);

function isoSeconds(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function sizeOf(path: string): Promise<number | null> {
  try {
    return (await stat(path)).size;
  } catch {
    return null;
  }
}

/** Writes a file so that readers see the old or the new content, never part of it. */
export async function writeAtomically(path: string, text: string): Promise<void> {
  const temp = join(resolve(path, '..'), tempName());
  const handle = await open(temp, 'w');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

async function readState(outDir: string, file: string, warnings: string[]): Promise<State> {
  let text: string;
  try {
    text = await readFile(join(outDir, file), 'utf8');
  } catch {
    return { recipe: RECIPE, sources: {} };
  }
  try {
    const state = JSON.parse(text) as State;
    if (typeof state.sources !== 'object' || state.sources === null) throw new Error('no sources');
    return state;
  } catch {
    warnings.push(`${file} could not be read; the videos it lists are made again.`);
    return { recipe: RECIPE, sources: {} };
  }
}

function playableVideo(stream: StreamInfo): string | null {
  if (stream.codec !== 'h264') return `${stream.codec} video`;
  if (!stream.profile || !PLAYABLE_H264_PROFILES.has(stream.profile)) {
    return `H.264 ${stream.profile ?? 'of unknown profile'}`;
  }
  if (stream.level === null || stream.level > MAX_AVC_LEVEL) {
    return `H.264 level ${stream.level === null ? 'unknown' : stream.level / 10}`;
  }
  if (stream.pixelFormat !== 'yuv420p' && stream.pixelFormat !== 'yuvj420p') {
    return `pixel format ${stream.pixelFormat}`;
  }
  const long = Math.max(stream.width, stream.height);
  const short = Math.min(stream.width, stream.height);
  if (long > MAX_LONG_SIDE || short > MAX_SHORT_SIDE) return `${stream.width}x${stream.height}`;
  return null;
}

interface Plan {
  action: Action;
  why: string;
}

/** The least work that gives an MP4 every platform streams. */
export function planFor(file: string, info: MediaInfo, faststart: boolean): Plan {
  const video = info.streams.find((s) => s.type === 'video' && !s.attachedPicture);
  if (!video) throw new MediaError('it has no video stream');
  const audio = info.streams.find((s) => s.type === 'audio');
  const extras = info.streams.length - 1 - (audio ? 1 : 0);
  const videoProblem = playableVideo(video);
  if (videoProblem) return { action: 'encode', why: `re-encoded (${videoProblem})` };
  if (audio && audio.codec !== 'aac')
    return { action: 'audio', why: `audio ${audio.codec} to AAC` };
  const mp4 = ['.mp4', '.m4v'].includes(extname(file).toLowerCase());
  if (!mp4) return { action: 'remux', why: 'moved into MP4 (no re-encoding)' };
  if (!faststart) return { action: 'remux', why: 'index moved to the front' };
  if (extras > 0) return { action: 'remux', why: 'extra streams dropped' };
  return { action: 'copy', why: 'copied as it is' };
}

// Fits the picture in the box for its orientation, keeping even sizes as the encoder needs.
const FIT =
  "scale=w='trunc(iw*min(1,min(if(gte(iw,ih),1920,1080)/iw,if(gte(iw,ih),1080,1920)/ih))/2)*2'" +
  ":h='trunc(ih*min(1,min(if(gte(iw,ih),1920,1080)/iw,if(gte(iw,ih),1080,1920)/ih))/2)*2',setsar=1";

function ffmpegArgs(plan: Plan, source: string, target: string): string[] {
  const input = ['-i', source, '-map', '0:v:0', '-map', '0:a:0?', '-dn', '-sn'];
  const mp4 = ['-movflags', '+faststart', '-f', 'mp4', target];
  const aac = ['-c:a', 'aac', '-b:a', '128k', '-ac', '2'];
  switch (plan.action) {
    case 'remux':
      return [...input, '-c', 'copy', ...mp4];
    case 'audio':
      return [...input, '-c:v', 'copy', ...aac, ...mp4];
    default:
      return [
        ...input,
        ...['-vf', FIT, '-fpsmax', '60', '-pix_fmt', 'yuv420p'],
        ...['-c:v', 'libx264', '-profile:v', 'high', '-preset', 'medium', '-crf', '23'],
        // A key frame every two seconds keeps seeking quick on every player.
        ...['-force_key_frames', 'expr:gte(t,n_forced*2)'],
        ...aac,
        ...mp4,
      ];
  }
}

/** Scales and crops to fill the size, as the tiles do. */
function thumbnailGraph({ width, height }: ThumbSize): string {
  return (
    `scale=${width}:${height}:force_original_aspect_ratio=increase,` +
    `crop=${width}:${height},format=yuvj420p`
  );
}

async function makeThumbnail(
  video: string,
  { size, quality, picture }: ThumbOptions,
  target: string,
): Promise<void> {
  const output = ['-q:v', String(quality), '-c:v', 'mjpeg', '-f', 'image2', '-update', '1', target];
  if (picture) {
    await runFfmpeg(
      ['-i', picture.path, '-vf', thumbnailGraph(size), '-frames:v', '1', ...output],
      0,
    );
  } else {
    const info = await probe(video);
    const stream = info.streams.find((s) => s.type === 'video' && !s.attachedPicture);
    const fps = stream?.frameRate ?? 25;
    // A frame a third of the way in, the most typical of the second after it (not a fade or a cut).
    const at = info.duration * 0.3;
    const frames = Math.max(1, Math.min(60, Math.round(fps * Math.min(1, info.duration * 0.5))));
    const graph = `thumbnail=n=${frames},${thumbnailGraph(size)}`;
    await runFfmpeg(
      ['-ss', at.toFixed(3), '-i', video, '-vf', graph, '-frames:v', '1', ...output],
      0,
    );
  }
  if (!(await sizeOf(target))) throw new MediaError('ffmpeg found no frame for its thumbnail');
}

function recordFor(
  file: string,
  { name, videoFile, thumbFile, publishedAt }: Made,
  entry: SidecarEntry | undefined,
): DataModelFields {
  const values = entry?.values ?? {};
  return {
    viewCount: values.viewCount ?? '0',
    description: values.description ?? '',
    title: values.title ?? defaultTitle(file),
    url: videoFile,
    publishedAt: values.publishedAt ?? publishedAt,
    id: values.id ?? name,
    thumb: thumbFile,
  };
}

export function catalogueText(records: readonly DataModelFields[]): string {
  const ordered = records.map((record) =>
    Object.fromEntries(DATA_MODEL_KEYS.map((key) => [key, record[key]])),
  );
  return `${JSON.stringify(ordered, null, 2)}\n`;
}

interface Source {
  file: string;
  name: string;
}

/** A video made or kept by this run, as its record names it. */
type Made = Required<Pick<SourceState, 'name' | 'videoFile' | 'thumbFile' | 'publishedAt'>>;

/** Lists the videos to consider and assigns each its output name; clashes are skipped. */
function assignNames(
  files: readonly string[],
  earlier: Readonly<Record<string, SourceState>>,
): { sources: Source[]; refused: Map<string, string> } {
  const taken = new Map<string, string>();
  // A name already given to a file keeps going to that file.
  for (const file of files) {
    const known = earlier[file]?.name;
    if (known && !taken.has(known)) taken.set(known, file);
  }
  const sources: Source[] = [];
  const refused = new Map<string, string>();
  for (const file of files) {
    const name = outputName(file);
    const holder = taken.get(name);
    if (name.length > MAX_NAME_LENGTH) {
      refused.set(
        file,
        `its name is too long for the files named after it (${name.length} characters, at most ${MAX_NAME_LENGTH}); shorten it`,
      );
      continue;
    }
    if (holder !== undefined && holder !== file) {
      refused.set(file, `it would be ${name}.mp4, like ${holder}; rename one of them`);
      continue;
    }
    taken.set(name, file);
    sources.push({ file, name });
  }
  return { sources, refused };
}

export async function build(options: BuildOptions): Promise<BuildSummary> {
  const reporter = options.reporter ?? silent;
  const videosDir = resolve(options.videosDir);
  const outDir = resolve(options.outDir);
  const warnings: string[] = [];
  if (!(await stat(videosDir).catch(() => null))?.isDirectory()) {
    throw new BuildError(`${options.videosDir} is not a folder.`);
  }
  if (videosDir === outDir) throw new BuildError('--out must be another folder than the videos.');

  const entries = await readdir(videosDir, { withFileTypes: true });
  const present = new Set(entries.map((entry) => entry.name));
  const sidecar = await readSidecar(videosDir, present);
  const files = entries
    .filter((entry) => (entry.isFile() || entry.isSymbolicLink()) && !entry.name.startsWith('.'))
    .map((entry) => entry.name)
    .filter((name) => !(SIDECAR_NAMES as readonly string[]).includes(name))
    .sort(byName);
  // A link may lead anywhere, out of the folder too: listed, never followed.
  const links = new Set(entries.filter((entry) => entry.isSymbolicLink()).map((e) => e.name));
  const plainFiles = new Set(entries.filter((entry) => entry.isFile()).map((e) => e.name));

  const saved = await readState(outDir, STATE_FILE, warnings);
  const journal = await readState(outDir, JOURNAL_FILE, warnings);
  // What earlier runs made: the last complete run's, then what a killed run finished after it.
  const earlier: Record<string, SourceState> = { ...saved.sources, ...journal.sources };
  const reusable = (file: string) => (file in journal.sources ? journal : saved).recipe === RECIPE;
  const isVideo = (file: string) => !NOT_VIDEO_EXTENSIONS.has(extname(file).toLowerCase());
  const { sources, refused } = assignNames(
    files.filter((file) => isVideo(file) && !links.has(file)),
    earlier,
  );

  const sidecarEntries = new Map(sidecar?.entries.map((entry) => [entry.file, entry]));
  for (const entry of sidecar?.entries ?? []) {
    if (!present.has(entry.file))
      warnings.push(`${entry.where}: no file "${entry.file}" in the folder.`);
  }
  // Ids are known before any work, so a clash stops the build before it touches a file.
  const ids = new Map<string, string>();
  for (const { file, name } of sources) {
    const id = sidecarEntries.get(file)?.values.id ?? name;
    const other = ids.get(id);
    if (other) throw new BuildError(`${file} and ${other} would both have the id "${id}".`);
    ids.set(id, file);
  }

  await mkdir(join(outDir, 'video'), { recursive: true });
  await mkdir(join(outDir, 'thumb'), { recursive: true });
  await removeLeftovers(outDir);
  const next: State = { recipe: RECIPE, sources: {} };
  const finished: State = {
    recipe: RECIPE,
    sources: journal.recipe === RECIPE ? { ...journal.sources } : {},
  };
  const outcomes: { file: string; outcome: FileOutcome }[] = [];
  const built = new Map<string, Made>();
  reporter.begin(files.length);

  for (const [index, file] of files.entries()) {
    const refusal = refused.get(file);
    const source = sources.find((s) => s.file === file);
    let outcome: FileOutcome;
    if (!isVideo(file)) {
      outcome = { kind: 'ignored', reason: 'not a video' };
    } else if (links.has(file)) {
      outcome = {
        kind: 'skipped',
        reason: 'it is a link, and links are not followed; put the video itself in the folder',
      };
    } else if (refusal || !source) {
      outcome = { kind: 'skipped', reason: refusal ?? 'no name' };
    } else {
      outcome = await buildOne(index, source, reporter, earlier[file], {
        videosDir,
        outDir,
        next,
        reuse: reusable(file),
        thumb: {
          size: options.thumbSize ?? DEFAULT_THUMB_SIZE,
          quality: options.thumbQuality ?? DEFAULT_THUMB_QUALITY,
          picture: await pictureFor(videosDir, file, plainFiles),
        },
      });
      const done = next.sources[file];
      if (done?.videoFile && done.thumbFile) {
        const { name, videoFile, thumbFile, publishedAt } = done;
        built.set(file, { name, videoFile, thumbFile, publishedAt });
      }
      if (done && (outcome.kind === 'added' || outcome.kind === 'updated')) {
        finished.sources[file] = done;
        await writeAtomically(join(outDir, JOURNAL_FILE), JSON.stringify(finished));
      }
    }
    outcomes.push({ file, outcome });
    reporter.finish(index, file, outcome);
  }

  const order = [
    ...(sidecar?.entries.map((entry) => entry.file) ?? []),
    ...files.filter((file) => !sidecarEntries.has(file)),
  ].filter((file) => built.has(file));
  const records = order.map((file) => recordFor(file, built.get(file)!, sidecarEntries.get(file)));
  const text = catalogueText(records);
  const documentPath = join(outDir, 'data.json');
  const before = await readFile(documentPath, 'utf8').catch(() => null);
  const catalogueWritten = before !== text;
  if (catalogueWritten) await writeAtomically(documentPath, text);

  // Only now that data.json no longer names them: the outputs of files gone or now unreadable,
  // and those made again under new names.
  const kept = Object.values(next.sources);
  const keepNames = new Set(kept.map((s) => s.name));
  const keepVideos = new Set(kept.map((s) => s.videoFile));
  const keepThumbs = new Set(kept.map((s) => s.thumbFile));
  const removed = new Set<string>();
  // Both lists: a killed run may have made a file anew under another name than the saved one.
  for (const [file, old] of [
    ...Object.entries(saved.sources),
    ...Object.entries(journal.sources),
  ]) {
    // A build before digests named its files after the output name alone.
    const video = old.videoFile ?? `${old.name}.mp4`;
    const thumb = old.thumbFile ?? `${old.name}.jpg`;
    if (!keepVideos.has(video)) await rm(join(outDir, 'video', video), { force: true });
    if (!keepThumbs.has(thumb)) await rm(join(outDir, 'thumb', thumb), { force: true });
    if (!keepNames.has(old.name) && !present.has(file)) removed.add(file);
  }
  const stateText = `${JSON.stringify(next, null, 2)}\n`;
  const stateBefore = await readFile(join(outDir, STATE_FILE), 'utf8').catch(() => null);
  if (stateBefore !== stateText) await writeAtomically(join(outDir, STATE_FILE), stateText);
  await rm(join(outDir, JOURNAL_FILE), { force: true });

  return {
    files: outcomes,
    removed: [...removed],
    records: records.length,
    catalogueWritten,
    warnings,
  };
}

interface Folders {
  videosDir: string;
  outDir: string;
  next: State;
  /** False when the videos were made another way and must all be made again. */
  reuse: boolean;
  thumb: ThumbOptions;
}

async function outputsIntact(outDir: string, old: SourceState): Promise<boolean> {
  return (
    old.videoFile !== undefined &&
    old.thumbFile !== undefined &&
    (await sizeOf(join(outDir, 'video', old.videoFile))) === old.videoBytes &&
    (await sizeOf(join(outDir, 'thumb', old.thumbFile))) === old.thumbBytes
  );
}

/** Moves a finished file into place under its name with the digest; returns that name. */
async function publish(
  partial: string,
  folder: string,
  name: string,
  extension: 'mp4' | 'jpg',
): Promise<string> {
  const file = mediaFileName(name, await sha256(partial), extension);
  await rename(partial, join(folder, file));
  return file;
}

async function buildOne(
  index: number,
  { file, name }: Source,
  reporter: BuildReporter,
  old: SourceState | undefined,
  { videosDir, outDir, next, reuse, thumb }: Folders,
): Promise<FileOutcome> {
  const sourcePath = join(videosDir, file);
  const { size, mtimeMs } = await stat(sourcePath);
  const videoDir = join(outDir, 'video');
  const thumbDir = join(outDir, 'thumb');
  const partialVideo = join(outDir, 'video', partialName(`${name}.mp4`));
  const partialThumb = join(outDir, 'thumb', partialName(`${name}.jpg`));
  const recipe = thumbRecipe(thumb);

  let kept: SourceState | undefined;
  if (reuse && old && old.name === name && (await outputsIntact(outDir, old))) {
    if (old.size === size && old.mtimeMs === mtimeMs) {
      kept = old;
    } else {
      // Touched or copied, but the same bytes: nothing to make again.
      reporter.step(index, file, 'comparing');
      if (old.size === size && (await sha256(sourcePath)) === old.sha256)
        kept = { ...old, mtimeMs };
    }
  }
  try {
    if (kept?.thumbRecipe === recipe) {
      next.sources[file] = kept;
      return { kind: 'unchanged', name };
    }
    if (kept?.videoFile) {
      reporter.step(index, file, 'thumbnail');
      await makeThumbnail(join(videoDir, kept.videoFile), thumb, partialThumb);
      const thumbFile = await publish(partialThumb, thumbDir, name, 'jpg');
      const thumbBytes = (await sizeOf(join(thumbDir, thumbFile))) ?? 0;
      next.sources[file] = { ...kept, thumbFile, thumbBytes, thumbRecipe: recipe };
      return {
        kind: 'updated',
        name,
        video: kept.videoFile,
        action: 'thumbnail',
        why: 'thumbnail made again',
      };
    }
    reporter.step(index, file, 'probing');
    const info = await probe(sourcePath);
    if (/(^|,)(image2|tty)(,|$)|_pipe$/.test(info.format)) {
      return { kind: 'ignored', reason: 'not a video' };
    }
    if (!(info.duration > 0)) throw new MediaError('it has no duration (no frames to play)');
    const faststart = await withFileReader(sourcePath, (read, fileSize) =>
      readLayout(read, fileSize).then(
        (layout) => layout.faststart,
        () => false,
      ),
    );
    const plan = planFor(file, info, faststart);
    reporter.step(index, file, plan.action === 'encode' ? 'encoding' : plan.why);
    if (plan.action === 'copy') {
      await copyFile(sourcePath, partialVideo);
    } else {
      await runFfmpeg(ffmpegArgs(plan, sourcePath, partialVideo), info.duration, (fraction) =>
        reporter.progress(fraction),
      );
    }
    reporter.step(index, file, 'thumbnail');
    await makeThumbnail(partialVideo, thumb, partialThumb);
    const hash = await sha256(sourcePath);
    const videoFile = await publish(partialVideo, videoDir, name, 'mp4');
    const thumbFile = await publish(partialThumb, thumbDir, name, 'jpg');
    next.sources[file] = {
      size,
      mtimeMs,
      sha256: hash,
      name,
      videoFile,
      thumbFile,
      videoBytes: (await sizeOf(join(videoDir, videoFile))) ?? 0,
      thumbBytes: (await sizeOf(join(thumbDir, thumbFile))) ?? 0,
      thumbRecipe: recipe,
      publishedAt: isoSeconds(
        info.creationTime && !Number.isNaN(Date.parse(info.creationTime))
          ? new Date(info.creationTime)
          : new Date(mtimeMs),
      ),
    };
    return {
      kind: old ? 'updated' : 'added',
      name,
      video: videoFile,
      action: plan.action,
      why: plan.why,
    };
  } catch (error) {
    if (!(error instanceof MediaError)) throw error;
    return { kind: 'skipped', reason: error.message };
  } finally {
    await rm(partialVideo, { force: true });
    await rm(partialThumb, { force: true });
  }
}
