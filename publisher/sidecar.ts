// The publisher's own words about each video: catalogue.csv or catalogue.json beside the files.
// Anything it gets wrong stops the build before a file is touched, with the line to fix.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { readCount } from '../catalogue/viewCount';

export const SIDECAR_NAMES = ['catalogue.csv', 'catalogue.json'] as const;

/** The fields a sidecar may set; anything left out gets the build's default. */
export const SIDECAR_FIELDS = ['title', 'description', 'publishedAt', 'viewCount', 'id'] as const;
export type SidecarField = (typeof SIDECAR_FIELDS)[number];

export interface SidecarEntry {
  /** The video's file name in the videos folder. */
  readonly file: string;
  readonly values: Partial<Record<SidecarField, string>>;
  /** Where it was written, for messages: "catalogue.csv line 4". */
  readonly where: string;
}

export interface Sidecar {
  readonly name: string;
  /** In the sidecar's own order, which is the catalogue's order. */
  readonly entries: readonly SidecarEntry[];
}

/** A mistake in the sidecar; the message names the file and line. */
export class SidecarError extends Error {
  override name = 'SidecarError';
}

/** RFC 4180 CSV: quoted fields may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string, name = 'CSV'): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let line = 1;
  let fieldStarted = false;
  for (; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"') {
      if (field !== '') {
        throw new SidecarError(`${name} line ${line}: a quote inside an unquoted field`);
      }
      quoted = true;
      fieldStarted = true;
    } else if (c === ',') {
      row.push(field);
      field = '';
      fieldStarted = true;
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      if (fieldStarted || field !== '' || row.length > 0) row.push(field);
      if (row.length > 0) rows.push(row);
      row = [];
      field = '';
      fieldStarted = false;
      line++;
    } else {
      field += c;
      fieldStarted = true;
    }
  }
  if (quoted) throw new SidecarError(`${name}: a quoted field is never closed`);
  if (fieldStarted || field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

function checkValues(values: Partial<Record<SidecarField, string>>, where: string): void {
  const count = values.viewCount;
  if (count !== undefined) {
    const parsed = readCount(count);
    if (parsed === null || parsed < 0 || count.trim() !== count) {
      throw new SidecarError(
        `${where}: viewCount ${JSON.stringify(count)} is not a whole number of views (digits only)`,
      );
    }
  }
}

function fromCsv(text: string, name: string): SidecarEntry[] {
  const rows = parseCsv(text, name);
  const header = rows.shift();
  if (!header) return [];
  const columns = header.map((column) => column.trim());
  const fileColumn = columns.indexOf('file');
  if (fileColumn < 0) throw new SidecarError(`${name}: the first line needs a "file" column`);
  for (const column of columns) {
    if (column !== 'file' && !(SIDECAR_FIELDS as readonly string[]).includes(column)) {
      throw new SidecarError(
        `${name}: unknown column "${column}" (known: file, ${SIDECAR_FIELDS.join(', ')})`,
      );
    }
  }
  return rows.map((row, index) => {
    const where = `${name} row ${index + 2}`;
    if (row.length !== columns.length) {
      throw new SidecarError(
        `${where}: ${row.length} fields, but the header has ${columns.length}`,
      );
    }
    const values: Partial<Record<SidecarField, string>> = {};
    columns.forEach((column, at) => {
      // An empty cell leaves the default in place, so a sheet can fill in only some columns.
      if (column !== 'file' && row[at] !== '') values[column as SidecarField] = row[at]!;
    });
    checkValues(values, where);
    return { file: row[fileColumn]!.trim(), values, where };
  });
}

function jsonEntry(file: unknown, raw: unknown, where: string): SidecarEntry {
  if (typeof file !== 'string' || file === '') {
    throw new SidecarError(`${where}: "file" must name a video file`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SidecarError(`${where}: must be an object`);
  }
  const values: Partial<Record<SidecarField, string>> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (key === 'file') continue;
    if (!(SIDECAR_FIELDS as readonly string[]).includes(key)) {
      throw new SidecarError(
        `${where}: unknown key "${key}" (known: ${SIDECAR_FIELDS.join(', ')})`,
      );
    }
    // A count written as a JSON number is what a spreadsheet export gives; the record wants text.
    if (key === 'viewCount' && typeof value === 'number' && Number.isSafeInteger(value)) {
      values.viewCount = String(value);
    } else if (typeof value === 'string') {
      values[key as SidecarField] = value;
    } else if (value !== null) {
      throw new SidecarError(`${where}: "${key}" must be a string`);
    }
  }
  checkValues(values, where);
  return { file, values, where };
}

function fromJson(text: string, name: string): SidecarEntry[] {
  let document: unknown;
  try {
    document = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new SidecarError(`${name} is not valid JSON: ${(error as Error).message}`);
  }
  if (Array.isArray(document)) {
    return document.map((entry: unknown, index) =>
      jsonEntry((entry as { file?: unknown } | null)?.file, entry, `${name} entry ${index + 1}`),
    );
  }
  if (typeof document === 'object' && document !== null) {
    return Object.entries(document).map(([file, entry]) =>
      jsonEntry(file, entry, `${name} "${file}"`),
    );
  }
  throw new SidecarError(
    `${name} must be an array of {"file": ...} objects or an object keyed by file name`,
  );
}

/** Reads the folder's sidecar, or returns null when it has none. */
export async function readSidecar(
  dir: string,
  present: ReadonlySet<string>,
): Promise<Sidecar | null> {
  const found = SIDECAR_NAMES.filter((name) => present.has(name));
  if (found.length > 1) {
    throw new SidecarError(`Both ${found.join(' and ')} are present; keep one of them.`);
  }
  const name = found[0];
  if (name === undefined) return null;
  const text = await readFile(join(dir, name), 'utf8');
  const entries = name.endsWith('.csv') ? fromCsv(text, name) : fromJson(text, name);
  const files = new Map<string, string>();
  const ids = new Map<string, string>();
  for (const entry of entries) {
    const earlier = files.get(entry.file);
    if (earlier) throw new SidecarError(`${entry.where}: "${entry.file}" is already in ${earlier}`);
    files.set(entry.file, entry.where);
    const id = entry.values.id;
    if (id !== undefined) {
      const before = ids.get(id);
      if (before) throw new SidecarError(`${entry.where}: id "${id}" is already used in ${before}`);
      ids.set(id, entry.where);
    }
  }
  return { name, entries };
}
