// Compression of what the server sends when the client accepts it (brotli, else gzip): the web
// build's HTML and JavaScript and the catalogue document. On a phone's link the app's script and
// a large catalogue are mostly transfer time, and both shrink five- to tenfold. Images and video
// are compressed already and pass as they are.
//
// Each file is compressed once per version and encoding and the bytes are kept: a catalogue asked
// for by every phone at once would otherwise be compressed anew for each of them, which costs
// far more than sending it and takes the file-system threads the videos need.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Smaller bodies gain less than the header costs. */
export const MIN_COMPRESSED_SIZE = 1024;
/** Larger files are sent as they are rather than held in memory whole. */
export const MAX_COMPRESSED_SIZE = 32 * 1024 * 1024;
/** The compressed copies kept at once, in bytes; the least recently used go first. */
const CACHE_BYTES = 64 * 1024 * 1024;

const COMPRESSIBLE =
  /^(?:text\/|application\/(?:json|javascript|manifest\+json|wasm)|image\/svg\+xml)/;

export function isCompressible(contentType: string, size: number): boolean {
  return (
    COMPRESSIBLE.test(contentType) && size >= MIN_COMPRESSED_SIZE && size <= MAX_COMPRESSED_SIZE
  );
}

/** The encoding to answer with for an Accept-Encoding value: brotli, then gzip, else none. */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  if (accept === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

const compressors: Record<Encoding, (input: Buffer) => Promise<Buffer>> = {
  // Quality 5 packs a catalogue about as tightly as gzip's best, at a fraction of brotli's
  // default cost; the work is done once per version anyway.
  br: (input) =>
    promisify(brotliCompress)(input, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: input.length,
      },
    }),
  gzip: (input) => promisify(gzip)(input, { level: 6 }),
};

interface Kept {
  /** The version of the file the bytes were made from. */
  version: string;
  bytes: Promise<Buffer | null>;
  size: number;
}

/**
 * Compressed copies by file and encoding. A file keeps only its latest version's copy; requests
 * arriving while a copy is being made wait for that one.
 */
export class CompressedCopies {
  private readonly kept = new Map<string, Kept>();
  private total = 0;

  constructor(private readonly capacity = CACHE_BYTES) {}

  /**
   * The compressed bytes of `version` of the file at `path`, made from `read()` when not kept.
   * `read` answers null when the file changed while it was read: nothing is kept then.
   */
  get(
    path: string,
    version: string,
    encoding: Encoding,
    read: () => Promise<Buffer | null>,
  ): Promise<Buffer | null> {
    const key = `${encoding}:${path}`;
    const found = this.kept.get(key);
    if (found?.version === version) {
      // Most recently used last, so the oldest is the first to go.
      this.kept.delete(key);
      this.kept.set(key, found);
      return found.bytes;
    }
    if (found) this.forget(key, found);
    const entry: Kept = { version, size: 0, bytes: Promise.resolve(null) };
    entry.bytes = read()
      .then((input) => (input === null ? null : compressors[encoding](input)))
      .then(
        (bytes) => {
          if (this.kept.get(key) !== entry) return bytes;
          if (bytes === null) this.forget(key, entry);
          else this.count(entry, bytes.length);
          return bytes;
        },
        (error: unknown) => {
          if (this.kept.get(key) === entry) this.forget(key, entry);
          throw error;
        },
      );
    this.kept.set(key, entry);
    return entry.bytes;
  }

  private count(entry: Kept, size: number): void {
    entry.size = size;
    this.total += size;
    for (const [key, oldest] of this.kept) {
      if (this.total <= this.capacity) break;
      this.forget(key, oldest);
    }
  }

  private forget(key: string, entry: Kept): void {
    this.kept.delete(key);
    this.total -= entry.size;
  }
}
