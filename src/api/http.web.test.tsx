// The web GET taking over the catalogue request that the page's own script started before the app
// ran (public/index.html): when it may, that it does so once, and that the app's abort and time
// limit still end it.
import { createWebGet } from './http.web';
import { timeLimitError } from '../../catalogue/http';
import { withTimeLimit } from '../../catalogue/timeLimit';

const ADDRESS = 'http://catalogue.example.test/live/massage/data.json';
const KEPT = { 'If-None-Match': '"v1"', 'If-Modified-Since': 'Sun, 20 Dec 2026 10:00:00 GMT' };

/** A response as fetch resolves with, told apart by who made it. */
const answer = (madeBy: string) =>
  ({ status: 200, headers: new Headers({ 'x-made-by': madeBy }), body: null }) as Response;

/** What the page's script leaves behind for a request sent to `url` with `headers`. */
function pageRequest(
  url = ADDRESS,
  headers: Record<string, string> = {},
  response: Promise<Response> = Promise.resolve(answer('page')),
) {
  response.catch(() => {});
  return {
    url,
    controller: new AbortController(),
    sent: Promise.resolve({ headers, response }),
  };
}

function appFetch() {
  return jest.fn((_url: string, _init: RequestInit) => Promise.resolve(answer('app')));
}

const madeBy = (response: { headers: { get(name: string): string | null } }) =>
  response.headers.get('x-made-by');

test.each<{
  name: string;
  early: () => unknown;
  headers?: Record<string, string>;
  adopted: boolean;
}>([
  { name: 'the same address, nothing kept', early: () => pageRequest(), adopted: true },
  {
    name: 'the same address and validators',
    early: () => pageRequest(ADDRESS, KEPT),
    headers: KEPT,
    adopted: true,
  },
  {
    // The store was slow for the page: its plain request brings the whole document, an answer too.
    name: 'a plain request, the app holding a copy',
    early: () => pageRequest(),
    headers: KEPT,
    adopted: true,
  },
  {
    // The app found the copy corrupt and asks plainly: a 304 would be misread.
    name: 'a conditional request, the app asking plainly',
    early: () => pageRequest(ADDRESS, KEPT),
    adopted: false,
  },
  {
    name: 'other validators than the app holds',
    early: () => pageRequest(ADDRESS, { 'If-None-Match': '"v0"' }),
    headers: { 'If-None-Match': '"v1"' },
    adopted: false,
  },
  {
    name: 'another origin than the app asks',
    early: () => pageRequest('http://old.example.test/live/massage/data.json'),
    adopted: false,
  },
])('the page asked for $name: taken over: $adopted', async ({ early, headers, adopted }) => {
  const request = early() as ReturnType<typeof pageRequest>;
  const fetch = appFetch();
  const get = createWebGet(fetch, () => request);

  const response = await get(ADDRESS, headers === undefined ? {} : { headers });

  expect(madeBy(response)).toBe(adopted ? 'page' : 'app');
  expect(fetch).toHaveBeenCalledTimes(adopted ? 0 : 1);
  // One the app does not take is let go, so its body is not downloaded for nothing.
  expect(request.controller.signal.aborted).toBe(!adopted);
  if (!adopted) expect(fetch.mock.calls[0]?.[1]?.headers).toEqual(headers ?? {});
});

test.each<[string, unknown]>([
  ['no script ran', undefined],
  ['the script left something else', { url: ADDRESS, sent: 'soon' }],
  [
    'the script failed before sending',
    {
      url: ADDRESS,
      controller: new AbortController(),
      sent: Promise.reject(new TypeError('indexedDB is not defined')),
    },
  ],
  [
    'the script sent nothing usable',
    { url: ADDRESS, controller: new AbortController(), sent: Promise.resolve(null) },
  ],
])('%s: the app makes its own request', async (_name, early) => {
  const fetch = appFetch();
  await expect(createWebGet(fetch, () => early)(ADDRESS).then(madeBy)).resolves.toBe('app');
  expect(fetch).toHaveBeenCalledTimes(1);
});

describe('with the page script’s request left on the page', () => {
  const page = globalThis as Record<string, unknown>;
  afterEach(() => delete page.__pelkaroEarlyCatalogue);

  test('only the first GET takes it over: a retry or a second start makes a request of its own', async () => {
    page.__pelkaroEarlyCatalogue = pageRequest();
    const fetch = appFetch();
    const get = createWebGet(fetch);
    expect(madeBy(await get(ADDRESS))).toBe('page');
    expect(madeBy(await get(ADDRESS))).toBe('app');
    expect(madeBy(await createWebGet(fetch)(ADDRESS))).toBe('app');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

test("the app's time limit ends a request taken over that never answers", async () => {
  const request = pageRequest(ADDRESS, {}, new Promise<Response>(() => {}));
  const fetch = appFetch();
  const get = createWebGet(fetch, () => request);

  // As the catalogue client bounds each of its GETs.
  const asked = withTimeLimit((signal) => get(ADDRESS, { signal }), {
    limitMs: 50,
    expired: () => timeLimitError(ADDRESS, 50),
  });
  await expect(asked).rejects.toThrow(`GET ${ADDRESS} failed: no complete answer within 0.05 s`);
  expect(request.controller.signal.aborted).toBe(true);
  expect(fetch).not.toHaveBeenCalled();
});

test("a request taken over fails as the app's own would, without a second one", async () => {
  const request = pageRequest(ADDRESS, {}, Promise.reject(new TypeError('Failed to fetch')));
  const fetch = appFetch();
  const get = createWebGet(fetch, () => request);

  await expect(get(ADDRESS)).rejects.toThrow(`GET ${ADDRESS} failed: Failed to fetch`);
  expect(fetch).not.toHaveBeenCalled();
});

test("an abort by the app reaches the request taken over, with the app's reason", async () => {
  const request = pageRequest();
  const get = createWebGet(appFetch(), () => request);
  const app = new AbortController();
  await get(ADDRESS, { signal: app.signal });
  const reason = new Error('gone');
  app.abort(reason);
  expect(request.controller.signal.reason).toBe(reason);
});
