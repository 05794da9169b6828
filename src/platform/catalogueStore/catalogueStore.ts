import { File, Paths } from 'expo-file-system';

import type { CatalogueStore, KeptCatalogue } from './catalogueStore.types';

// One file holds the copy: a line naming the format, a line of JSON with the validators and the
// body's length, then the body as it was received. The length tells a whole file from a cut one.
const MAGIC = 'pelkaro-kept-catalogue 1\n';
const NEWLINE = 0x0a;

interface Header {
  readonly contentType: string | null;
  readonly etag: string | null;
  readonly lastModified: string | null;
  readonly fetchedAt: number;
  readonly length: number;
}

/** Header values are Latin-1 at most; escaping the rest keeps the line one byte per character. */
function asciiJson(value: Header): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function asciiText(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

function pack(kept: KeptCatalogue): Uint8Array {
  const { bytes, contentType, etag, lastModified, fetchedAt } = kept;
  const header = asciiBytes(
    `${MAGIC}${asciiJson({ contentType, etag, lastModified, fetchedAt, length: bytes.length })}\n`,
  );
  const file = new Uint8Array(header.length + bytes.length);
  file.set(header);
  file.set(bytes, header.length);
  return file;
}

const textOrNull = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';

/** The copy a file holds, or null when it is not one whole copy in this format. */
function unpack(file: Uint8Array): KeptCatalogue | null {
  if (asciiText(file.subarray(0, MAGIC.length)) !== MAGIC) return null;
  const end = file.indexOf(NEWLINE, MAGIC.length);
  if (end === -1) return null;
  let header: Partial<Record<keyof Header, unknown>>;
  try {
    header = JSON.parse(asciiText(file.subarray(MAGIC.length, end))) as typeof header;
  } catch {
    return null;
  }
  const { contentType, etag, lastModified, fetchedAt, length } = header;
  const bytes = file.subarray(end + 1);
  if (
    !textOrNull(contentType) ||
    !textOrNull(etag) ||
    !textOrNull(lastModified) ||
    typeof fetchedAt !== 'number' ||
    bytes.length !== length
  ) {
    return null;
  }
  return { bytes, contentType, etag, lastModified, fetchedAt };
}

// The document folder, not the cache: the system may empty the cache, and an offline start needs it.
const keptFile = () => new File(Paths.document, 'catalogue.kept');
const newFile = () => new File(Paths.document, 'catalogue.kept.new');

function forget(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing more can be done about a file that cannot be deleted; it is read as no copy.
  }
}

/** Android and iOS: one file in the app's document folder, replaced by a move. */
export const catalogueStore: CatalogueStore = {
  async read() {
    const file = keptFile();
    let kept: KeptCatalogue | null = null;
    try {
      if (!file.exists) return null;
      kept = unpack(await file.bytes());
    } catch {
      // Unreadable is as good as corrupt.
    }
    if (kept === null) forget(file);
    return kept;
  },
  async write(kept) {
    // Written beside the old copy and moved over it, so a crash leaves one whole file or the other.
    const file = newFile();
    file.create({ overwrite: true });
    file.write(pack(kept));
    await file.move(keptFile(), { overwrite: true });
  },
  async remove() {
    forget(keptFile());
    forget(newFile());
  },
};
