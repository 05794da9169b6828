// Reads just enough of an MP4 file's box structure to tell whether a phone can stream it: where
// the index (moov) sits relative to the media data (mdat), and which codecs its tracks carry.
// The bytes come through a reader, so the same code looks at a local file and, through byte-range
// requests, at a file on a server without downloading it.
import { open } from 'node:fs/promises';

/** Reads `length` bytes at `offset`; may return fewer at the end of the file. */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

export interface TopLevelBox {
  readonly type: string;
  readonly offset: number;
  readonly size: number;
}

export interface Layout {
  readonly boxes: readonly TopLevelBox[];
  /** Whether the index comes before the media data, so playback can start after one read. */
  readonly faststart: boolean;
  readonly moov: TopLevelBox | null;
}

export interface TrackInfo {
  /** The handler: 'vide', 'soun' or another. */
  readonly handler: string;
  /** The sample entry's four-character code: avc1, hvc1, mp4v, vp09, mp4a, opus... */
  readonly format: string;
  /** H.264 only: profile_idc, constraint flags and level_idc from the avcC box. */
  readonly avc?: { readonly profile: number; readonly constraints: number; readonly level: number };
  /** mp4a only: the MPEG-4 object type (0x40 is AAC, 0x6B MP3). */
  readonly objectType?: number;
}

/** Above this the index is not read: a real moov of a phone-length video is far smaller. */
export const MAX_MOOV_BYTES = 64 * 1024 * 1024;

/**
 * Top-level boxes walked before giving up. Real files reach both moov and mdat within a handful;
 * a file made of tiny boxes would otherwise cost one read per eight bytes of its length.
 */
export const MAX_TOP_LEVEL_BOXES = 128;

/** Bytes read for each top-level box's header: the size, the type and a 64-bit size. */
const HEADER_BYTES = 16;

function typeAt(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Walks the top-level boxes until both moov and mdat have been seen (or the file ends), reading
 * only each box's header, so at most MAX_TOP_LEVEL_BOXES reads of HEADER_BYTES each. Throws when
 * the file is not an MP4 box structure or the walk reaches that bound.
 */
export async function readLayout(read: ByteReader, fileSize: number): Promise<Layout> {
  const boxes: TopLevelBox[] = [];
  let offset = 0;
  while (offset + 8 <= fileSize) {
    if (boxes.length === MAX_TOP_LEVEL_BOXES) {
      const missing = [
        ['moov', 'index (moov)'],
        ['mdat', 'media data (mdat)'],
      ].filter(([type]) => !boxes.some((box) => box.type === type));
      throw new Error(
        `no ${missing.map(([, name]) => name).join(' or ')} in its first ${MAX_TOP_LEVEL_BOXES} boxes (${offset} bytes): not walked further`,
      );
    }
    const header = await read(offset, HEADER_BYTES);
    if (header.length < 8) break;
    const data = view(header);
    let size = data.getUint32(0);
    const type = typeAt(header, 4);
    if (size === 1) {
      if (header.length < 16) throw new Error(`truncated box header at byte ${offset}`);
      size = Number(data.getBigUint64(8));
    } else if (size === 0) {
      size = fileSize - offset;
    }
    if (size < 8 || !/^[\x20-\x7e]{4}$/.test(type)) {
      throw new Error(`not an MP4 file (no box structure at byte ${offset})`);
    }
    if (boxes.length === 0 && type !== 'ftyp') {
      throw new Error(`not an MP4 file (it starts with "${type}", not "ftyp")`);
    }
    boxes.push({ type, offset, size });
    offset += size;
    if (boxes.some((box) => box.type === 'moov') && boxes.some((box) => box.type === 'mdat')) break;
  }
  const moov = boxes.find((box) => box.type === 'moov') ?? null;
  const mdat = boxes.find((box) => box.type === 'mdat') ?? null;
  return { boxes, moov, faststart: moov !== null && (mdat === null || moov.offset < mdat.offset) };
}

interface Child {
  readonly type: string;
  readonly body: Uint8Array;
}

function children(bytes: Uint8Array, skip = 0): Child[] {
  const found: Child[] = [];
  const data = view(bytes);
  let at = skip;
  while (at + 8 <= bytes.length) {
    let size = data.getUint32(at);
    let headerSize = 8;
    if (size === 1 && at + 16 <= bytes.length) {
      size = Number(data.getBigUint64(at + 8));
      headerSize = 16;
    } else if (size === 0) {
      size = bytes.length - at;
    }
    if (size < headerSize || at + size > bytes.length) break;
    found.push({ type: typeAt(bytes, at + 4), body: bytes.subarray(at + headerSize, at + size) });
    at += size;
  }
  return found;
}

function child(bytes: Uint8Array, type: string, skip = 0): Uint8Array | undefined {
  return children(bytes, skip).find((box) => box.type === type)?.body;
}

/** The MPEG-4 object type in an esds box's decoder config descriptor. */
function objectTypeOf(esds: Uint8Array): number | undefined {
  // Full box header, then descriptors: tag, a length of 1-4 bytes with a continuation bit, body.
  let at = 4;
  const readLength = () => {
    let length = 0;
    for (let i = 0; i < 4 && at < esds.length; i++) {
      const byte = esds[at++]!;
      length = (length << 7) | (byte & 0x7f);
      if ((byte & 0x80) === 0) break;
    }
    return length;
  };
  if (esds[at++] !== 0x03) return undefined;
  readLength();
  at += 2; // ES_ID
  const flags = esds[at++] ?? 0;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + (esds[at] ?? 0);
  if (flags & 0x20) at += 2;
  if (esds[at++] !== 0x04) return undefined;
  readLength();
  return esds[at];
}

function describeTrack(trak: Uint8Array): TrackInfo | null {
  const mdia = child(trak, 'mdia');
  const hdlr = mdia && child(mdia, 'hdlr');
  const minf = mdia && child(mdia, 'minf');
  const stbl = minf && child(minf, 'stbl');
  const entries = stbl && child(stbl, 'stsd');
  if (!hdlr || hdlr.length < 12 || !entries || entries.length < 16) return null;
  const handler = typeAt(hdlr, 8);
  // stsd: full box header (4) and entry count (4), then the first sample entry.
  const format = typeAt(entries, 12);
  const entrySize = view(entries).getUint32(8);
  const entry = entries.subarray(16, 8 + entrySize);
  if (format === 'avc1' || format === 'avc3') {
    // Visual sample entry fields take 78 bytes before the child boxes.
    const avcC = child(entry, 'avcC', 78);
    if (avcC && avcC.length >= 4) {
      return {
        handler,
        format,
        avc: { profile: avcC[1]!, constraints: avcC[2]!, level: avcC[3]! },
      };
    }
  }
  if (format === 'mp4a') {
    // Audio sample entry fields take 28 bytes before the child boxes.
    const esds = child(entry, 'esds', 28);
    const objectType = esds && objectTypeOf(esds);
    return objectType === undefined ? { handler, format } : { handler, format, objectType };
  }
  return { handler, format };
}

/** The tracks described by a moov box's body (the bytes after its 8-byte header). */
export function readTracks(moovBody: Uint8Array): TrackInfo[] {
  return children(moovBody)
    .filter((box) => box.type === 'trak')
    .map((box) => describeTrack(box.body))
    .filter((track): track is TrackInfo => track !== null);
}

/** Reads the whole moov box through `read` and returns its tracks. */
export async function readMovie(read: ByteReader, moov: TopLevelBox): Promise<TrackInfo[]> {
  if (moov.size > MAX_MOOV_BYTES) throw new Error(`its index is ${moov.size} bytes, too large`);
  const bytes = await read(moov.offset, moov.size);
  if (bytes.length < moov.size) throw new Error('its index is cut short');
  const header = view(bytes).getUint32(0) === 1 ? 16 : 8;
  return readTracks(bytes.subarray(header));
}

/** H.264 profiles every phone and browser decodes: Baseline, Main and High (8-bit 4:2:0). */
const PLAYABLE_AVC_PROFILES = new Map([
  [66, 'Baseline'],
  [77, 'Main'],
  [100, 'High'],
]);

/** Level 4.2 (1080p at 60 frames/s) is decoded in hardware by every phone still in use. */
export const MAX_AVC_LEVEL = 42;

export function avcProfileName(profile: number): string {
  return PLAYABLE_AVC_PROFILES.get(profile) ?? `profile ${profile}`;
}

/** Why the platforms cannot all play these tracks, or null when they can. */
export function unplayableReason(tracks: readonly TrackInfo[]): string | null {
  const video = tracks.filter((track) => track.handler === 'vide');
  const audio = tracks.filter((track) => track.handler === 'soun');
  const first = video[0];
  if (!first) return 'it has no video track';
  if (first.format !== 'avc1' && first.format !== 'avc3') {
    return `its video is ${first.format}, not H.264 (avc1)`;
  }
  if (!first.avc) return 'its H.264 track has no decoder configuration (avcC)';
  if (!PLAYABLE_AVC_PROFILES.has(first.avc.profile)) {
    return `its H.264 ${avcProfileName(first.avc.profile)} is not Baseline, Main or High`;
  }
  if (first.avc.level > MAX_AVC_LEVEL) {
    return `its H.264 level ${first.avc.level / 10} is above ${MAX_AVC_LEVEL / 10}`;
  }
  const sound = audio[0];
  if (sound && (sound.format !== 'mp4a' || sound.objectType !== 0x40)) {
    return `its audio is ${sound.format === 'mp4a' ? `MPEG-4 object type 0x${(sound.objectType ?? 0).toString(16)}` : sound.format}, not AAC`;
  }
  return null;
}

/** A reader over a local file. */
export async function withFileReader<T>(
  path: string,
  work: (read: ByteReader, size: number) => Promise<T>,
): Promise<T> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    const read: ByteReader = async (offset, length) => {
      const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
      return buffer.subarray(0, bytesRead);
    };
    return await work(read, size);
  } finally {
    await handle.close();
  }
}
