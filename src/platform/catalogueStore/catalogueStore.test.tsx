// The phones' catalogue store over expo-file-system, whose native module does not run under
// Jest: it stands in here as a folder held in memory, with the File calls the store makes.
import { catalogueStore } from './catalogueStore';
import type { KeptCatalogue } from './catalogueStore.types';

const mockDisk = new Map<string, Uint8Array>();
/** Set to make the next write stop half way, as a crash would. */
let mockCrashDuringWrite = false;

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}/${name}`;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    create() {
      mockDisk.set(this.uri, new Uint8Array(0));
    }
    write(content: Uint8Array) {
      if (mockCrashDuringWrite) {
        mockDisk.set(this.uri, content.slice(0, content.length >> 1));
        throw new Error('the app was killed');
      }
      mockDisk.set(this.uri, content.slice());
    }
    bytes() {
      const content = mockDisk.get(this.uri);
      return content ? Promise.resolve(content.slice()) : Promise.reject(new Error('no file'));
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    move(destination: File) {
      mockDisk.set(destination.uri, mockDisk.get(this.uri)!);
      mockDisk.delete(this.uri);
      this.uri = destination.uri;
      return Promise.resolve();
    }
  }
  return { File, Paths: { document: { uri: 'file:///documents' } } };
});

const KEPT_PATH = 'file:///documents/catalogue.kept';

const copy = (text: string, extra: Partial<KeptCatalogue> = {}): KeptCatalogue => ({
  bytes: new Uint8Array(Buffer.from(text, 'utf8')),
  contentType: 'application/json; charset=utf-8',
  etag: 'W/"be6-1a2942574bb"',
  lastModified: 'Sun, 20 Dec 2026 15:50:12 GMT',
  fetchedAt: 1_797_000_000_000,
  ...extra,
});

beforeEach(() => {
  mockDisk.clear();
  mockCrashDuringWrite = false;
});

test('nothing kept reads as null', async () => {
  await expect(catalogueStore.read()).resolves.toBeNull();
});

test.each<[string, KeptCatalogue]>([
  ['a UTF-8 body with its validators', copy('[{"title":"Café ✓"}]')],
  [
    'a body without a content type or validators',
    copy('[]', { contentType: null, etag: null, lastModified: null }),
  ],
  // Header values are Latin-1; the header line must carry them as they came.
  ['validators beyond ASCII', copy('[]', { etag: '"caf\u00e9"', lastModified: '\u00ff' })],
  // The body's own newlines and bytes are not the header's business.
  ['a body of arbitrary bytes', { ...copy(''), bytes: new Uint8Array([0x0a, 0xff, 0x00, 0x0a]) }],
])('%s reads back as written', async (_name, kept) => {
  await catalogueStore.write(kept);
  await expect(catalogueStore.read()).resolves.toEqual(kept);
  // Only the kept file is left: the new one was moved over it.
  expect([...mockDisk.keys()]).toEqual([KEPT_PATH]);
});

test('a second write replaces the first', async () => {
  await catalogueStore.write(copy('[1]'));
  await catalogueStore.write(copy('[2]', { etag: '"2"' }));
  await expect(catalogueStore.read()).resolves.toEqual(copy('[2]', { etag: '"2"' }));
});

test('a write cut short leaves the copy before it whole', async () => {
  await catalogueStore.write(copy('[1]'));
  mockCrashDuringWrite = true;
  await expect(catalogueStore.write(copy('[2]'))).rejects.toThrow('killed');
  mockCrashDuringWrite = false;
  await expect(catalogueStore.read()).resolves.toEqual(copy('[1]'));
});

test.each<[string, (file: Uint8Array) => Uint8Array]>([
  ['cut short', (file) => file.subarray(0, file.length - 3)],
  ['with bytes added', (file) => new Uint8Array([...file, 0x20])],
  ['empty', () => new Uint8Array(0)],
  ['of another format', () => new Uint8Array(Buffer.from('[{"title":"a"}]'))],
  ['with a broken header', (file) => file.map((byte) => (byte === 0x7b ? 0x5b : byte))],
])('a kept file %s reads as nothing, and is deleted', async (_name, spoil) => {
  await catalogueStore.write(copy('[{"title":"a"}]'));
  mockDisk.set(KEPT_PATH, spoil(mockDisk.get(KEPT_PATH)!));
  await expect(catalogueStore.read()).resolves.toBeNull();
  expect(mockDisk.has(KEPT_PATH)).toBe(false);
});

test('remove forgets the copy', async () => {
  await catalogueStore.write(copy('[]'));
  await catalogueStore.remove();
  await expect(catalogueStore.read()).resolves.toBeNull();
  expect(mockDisk.size).toBe(0);
});
