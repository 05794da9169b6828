// The web store's first read takes the copy the page's own script read while the app was loading
// (public/index.html), and opens the database itself only when the page could not tell.
import { catalogueStore } from './catalogueStore.web';

const page = globalThis as Record<string, unknown>;
const opened = jest.fn(() => {
  throw new DOMException('The test has no database', 'InvalidStateError');
});

beforeEach(() => {
  opened.mockClear();
  page.indexedDB = { open: opened };
});

afterEach(() => {
  delete page.__pelkaroEarlyCopy;
  delete page.indexedDB;
});

const STORED = {
  bytes: new Uint8Array([0x5b, 0x5d]).buffer,
  contentType: 'application/json; charset=utf-8',
  etag: '"v1"',
  lastModified: null,
  fetchedAt: 1,
};

test.each<{ name: string; readByPage: () => unknown; kept: unknown; opens: boolean }>([
  {
    name: 'nothing kept',
    readByPage: () => Promise.resolve({ value: undefined }),
    kept: null,
    opens: false,
  },
  {
    name: 'a copy',
    readByPage: () => Promise.resolve({ value: STORED }),
    kept: { ...STORED, bytes: new Uint8Array(STORED.bytes) },
    opens: false,
  },
  // The database itself is asked in these: here it cannot open, which reads as nothing kept.
  {
    name: 'that it could not read it',
    readByPage: () => Promise.resolve(null),
    kept: null,
    opens: true,
  },
  { name: 'nothing: no script ran', readByPage: () => undefined, kept: null, opens: true },
  {
    name: 'a failure',
    readByPage: () => Promise.reject(new Error('broken')),
    kept: null,
    opens: true,
  },
])('the page read $name', async ({ readByPage, kept, opens }) => {
  page.__pelkaroEarlyCopy = readByPage();
  await expect(catalogueStore.read()).resolves.toEqual(kept);
  expect(opened).toHaveBeenCalledTimes(opens ? 1 : 0);
});

test("only the first read takes the page's copy: a later one asks the database", async () => {
  page.__pelkaroEarlyCopy = Promise.resolve({ value: STORED });
  await expect(catalogueStore.read()).resolves.not.toBeNull();
  await expect(catalogueStore.read()).resolves.toBeNull();
  expect(opened).toHaveBeenCalledTimes(1);
});
