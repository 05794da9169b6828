// The one file a request is answered from. It is opened first, and what was opened is checked (a
// regular file whose real path lies under the folder's real path as it is now) and then sent from
// that same descriptor, so a file swapped for a link between a check and an open can never carry
// anything from outside. Validators, conditional requests and byte ranges follow RFC 9110.
import { constants, existsSync, type BigIntStats } from 'node:fs';
import { open, readlink, realpath, stat, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join, sep } from 'node:path';

export interface OpenFile {
  handle: FileHandle;
  stats: BigIntStats;
  /** The real path of what was opened. */
  realPath: string;
}

// Not blocking: a named pipe opens at once, with no writer, and is then refused for what it is.
// No controlling terminal either, should a link to a terminal ever get this far.
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | (constants.O_NOCTTY ?? 0);

const PROC_FD = '/proc/self/fd';
let procFd: boolean | undefined;

function under(root: string, path: string): boolean {
  return path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** The real path of what `handle` has open, or null where that cannot be told. */
async function openedPath(handle: FileHandle, stats: BigIntStats, opened: string) {
  procFd ??= existsSync(PROC_FD);
  if (procFd) {
    // Linux names what the descriptor holds; a file renamed over since reads "(deleted)".
    return (await readlink(`${PROC_FD}/${handle.fd}`)).replace(/ \(deleted\)$/, '');
  }
  // Elsewhere: the path resolved afresh must lead to the very file that was opened.
  const again = await realpath(opened);
  const now = await stat(again, { bigint: true });
  return now.dev === stats.dev && now.ino === stats.ino ? again : null;
}

/**
 * Opens the file `segments` name under `folder`, or answers null when there is none to serve:
 * missing, not a regular file, or reached through links that lead out of the folder. The folder
 * is resolved on every call, so a release that swaps the folder's link is served at once.
 */
export async function openInside(
  folder: string,
  segments: readonly string[],
): Promise<OpenFile | null> {
  let handle: FileHandle | undefined;
  try {
    const root = await realpath(folder);
    // Resolved before the open too, so nothing outside the folder (a device) is opened at all.
    const real = await realpath(join(root, ...segments));
    if (!under(root, real)) return null;
    handle = await open(real, OPEN_FLAGS);
    const stats = await handle.stat({ bigint: true });
    const opened = stats.isFile() ? await openedPath(handle, stats, real) : null;
    if (opened !== null && under(root, opened)) return { handle, stats, realPath: opened };
  } catch {
    // ENOENT, ENOTDIR, ELOOP, EACCES: there is nothing to serve.
  }
  await handle?.close().catch(() => {});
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
