// The one file a request is answered from. It is opened first, and what was opened is checked (a
// regular file whose real path lies under the folder's real path as it is now) and then sent from
// that same descriptor, so a file swapped for a link between a check and an open can never carry
// anything from outside. Validators, conditional requests and byte ranges follow RFC 9110.
import {
  closeSync,
  constants,
  createReadStream,
  existsSync,
  fstatSync,
  openSync,
  read,
  readFile,
  readlinkSync,
  realpathSync,
  statSync,
  type BigIntStats,
  type ReadStream,
} from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join, sep } from 'node:path';
import { promisify } from 'node:util';

// Not blocking: a named pipe opens at once, with no writer, and is then refused for what it is.
// No controlling terminal either, should a link to a terminal ever get this far.
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | (constants.O_NOCTTY ?? 0);

const readAt = promisify(read);
const readFd = promisify(readFile);

/** A file opened for one answer; whoever holds it closes it, or streams it to the end. */
export class OpenFile {
  private owned = true;

  constructor(
    private readonly fd: number,
    readonly stats: BigIntStats,
    /** The real path of what was opened. */
    readonly realPath: string,
  ) {}

  /** Bytes from `position` into `buffer`; fewer than asked means the file ended first. */
  async read(buffer: Buffer, position: number): Promise<number> {
    return (await readAt(this.fd, buffer, 0, buffer.length, position)).bytesRead;
  }

  /** The whole file, or null when it changed while it was read. */
  async readWhole(): Promise<Buffer | null> {
    const bytes = await readFd(this.fd);
    const after = fstatSync(this.fd, { bigint: true });
    const same = after.size === this.stats.size && after.mtimeNs === this.stats.mtimeNs;
    return same && BigInt(bytes.length) === this.stats.size ? bytes : null;
  }

  /** Bytes `start`..`end`; the stream closes the file when it ends or is destroyed. */
  stream(start: number, end: number, highWaterMark: number): ReadStream {
    this.owned = false;
    return createReadStream('', { fd: this.fd, start, end, highWaterMark, autoClose: true });
  }

  close(): void {
    if (!this.owned) return;
    this.owned = false;
    closeSync(this.fd);
  }
}

const PROC_FD = '/proc/self/fd';
let procFd: boolean | undefined;

function under(root: string, path: string): boolean {
  return path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** The real path of what `fd` has open, or null where that cannot be told. */
function openedPath(fd: number, stats: BigIntStats, opened: string): string | null {
  procFd ??= existsSync(PROC_FD);
  if (procFd) {
    // Linux names what the descriptor holds; a file renamed over since reads "(deleted)".
    return readlinkSync(`${PROC_FD}/${fd}`).replace(/ \(deleted\)$/, '');
  }
  // Elsewhere: the path resolved afresh must lead to the very file that was opened.
  const again = realpathSync.native(opened);
  const now = statSync(again, { bigint: true });
  return now.dev === stats.dev && now.ino === stats.ino ? again : null;
}

/**
 * Opens the file `segments` name under `folder`, or answers null when there is none to serve:
 * missing, not a regular file, or reached through links that lead out of the folder. The folder
 * is resolved on every call, so a release that swaps the folder's link is served at once.
 *
 * These are calls on a local folder's metadata, which the kernel keeps at hand: made in place,
 * as nginx makes them, they cost less than the trips through Node's file-system threads, which
 * are left to the reads.
 */
export function openInside(folder: string, segments: readonly string[]): OpenFile | null {
  let fd: number | undefined;
  try {
    const root = realpathSync.native(folder);
    // Resolved before the open too, so nothing outside the folder (a device) is opened at all.
    const real = realpathSync.native(join(root, ...segments));
    if (!under(root, real)) return null;
    fd = openSync(real, OPEN_FLAGS);
    const stats = fstatSync(fd, { bigint: true });
    const opened = stats.isFile() ? openedPath(fd, stats, real) : null;
    if (opened !== null && under(root, opened)) return new OpenFile(fd, stats, opened);
  } catch {
    // ENOENT, ENOTDIR, ELOOP, EACCES: there is nothing to serve.
  }
  if (fd !== undefined) closeSync(fd);
  return null;
}

/** The validators of one version of a file. */
export interface Validators {
  /** Strong: the same bytes, as long as the inode, size and mtime (to the nanosecond) hold. */
  etag: string;
  /**
   * In whole seconds, and only once that second is over: a change later in the same second
   * would keep the date, and a client asking "modified since?" would be told no.
   */
  lastModified?: number | undefined;
}

export function validatorsOf(stats: BigIntStats, now: number): Validators {
  const etag = `"${[stats.ino, stats.size, stats.mtimeNs].map((n) => n.toString(36)).join('-')}"`;
  const second = Number(stats.mtimeNs / 1_000_000_000n);
  return { etag, lastModified: second < Math.floor(now / 1000) ? second : undefined };
}

/** The entity tag of the same version in another encoding. */
export function encodedTag(etag: string, encoding: string): string {
  return `${etag.slice(0, -1)}-${encoding}"`;
}

function httpDate(header: string | undefined): number | undefined {
  if (header === undefined) return undefined;
  const time = Date.parse(header);
  return Number.isNaN(time) ? undefined : time;
}

/** Whether the client's copy is current (GET and HEAD only), RFC 9110 section 13.2.2. */
export function notModified(req: IncomingMessage, etag: string, validators: Validators): boolean {
  const noneMatch = req.headers['if-none-match'];
  if (noneMatch !== undefined) {
    if (noneMatch.trim() === '*') return true;
    // Weak comparison: W/ does not matter here.
    const opaque = etag.replace(/^W\//, '');
    return (noneMatch.match(/(?:W\/)?"[^"]*"/g) ?? []).some(
      (t) => t.replace(/^W\//, '') === opaque,
    );
  }
  const since = httpDate(req.headers['if-modified-since']);
  const { lastModified } = validators;
  return since !== undefined && lastModified !== undefined && lastModified * 1000 <= since;
}

export type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

/**
 * The byte range a GET asks for, or undefined for the whole file: without Range, with an
 * If-Range that no longer holds (it needs a strong validator: a weak tag never does), or with
 * a Range header this server does not take (several ranges, another unit, bad syntax).
 */
export function requestedRange(req: IncomingMessage, size: number, validators: Validators): Range {
  const header = req.headers.range;
  if (header === undefined || req.method !== 'GET') return undefined;
  const given = req.headers['if-range'];
  if (given !== undefined) {
    const ifRange = String(given).trim();
    const holds = ifRange.startsWith('"')
      ? ifRange === validators.etag
      : !ifRange.startsWith('W/') &&
        validators.lastModified !== undefined &&
        httpDate(ifRange) === validators.lastModified * 1000;
    if (!holds) return undefined;
  }
  const match = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '') {
    if (last === '') return undefined;
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? Infinity : Number(last);
  if (end < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}
