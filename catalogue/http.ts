// The one GET of the catalogue: its redirect limit, its error texts, and the form each platform's
// fetch plugs into. Node (the tools, the tests) uses `httpGet` here; the app plugs in its own fetch.

/** What the catalogue client needs of a fetch response, on every platform. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  readonly body: { cancel(): Promise<void> } | null;
}

export interface GetOptions {
  readonly signal?: AbortSignal;
  /** Request headers, such as a byte range; the app sends none. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** A platform's fetch that hands redirects back to the caller instead of following them. */
export type ManualFetch<R extends HttpResponse = HttpResponse> = (
  url: string,
  init: GetOptions & { redirect: 'manual' },
) => Promise<R>;

/** One GET as the catalogue client makes it, whatever the platform. */
export type HttpGet = (url: string, signal?: AbortSignal) => Promise<HttpResponse>;

export const MAX_REDIRECTS = 5;

/**
 * How long a fetch may take from its request to the last byte of its body, on every platform: a
 * server that never answers, or whose body stops or trickles, fails the fetch instead of leaving
 * it open for as long as the connection lasts.
 */
export const FETCH_TIME_LIMIT_MS = 30_000;

/** What a fetch given up on after its time limit fails with. */
export function timeLimitError(url: string, limitMs: number): Error {
  return new Error(`GET ${url} failed: no complete answer within ${limitMs / 1000} s`);
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Drops a body that will not be read, so its connection is not held open. */
export async function discardBody(response: HttpResponse): Promise<void> {
  await response.body?.cancel();
}

function messageOf(error: unknown): string {
  // Duck-typed: errors raised by the runtime may come from another realm than this module's Error.
  if (typeof error !== 'object' || error === null) return String(error);
  const { message, code } = error as { message?: unknown; code?: unknown };
  return typeof message === 'string' && message !== '' ? message : String(code ?? error);
}

function describeFailure(error: unknown): string {
  // Node's fetch says only "fetch failed" and keeps the reason (ECONNREFUSED, ENOTFOUND) in cause.
  const cause = (error as { cause?: unknown } | null)?.cause;
  return cause === undefined ? messageOf(error) : `${messageOf(error)}: ${messageOf(cause)}`;
}

/** The error for a GET that failed below HTTP: no connection, host not found, connection lost. */
export function transportError(url: string, error: unknown): Error {
  return new Error(`GET ${url} failed: ${describeFailure(error)}`, { cause: error });
}

/** A GET given up on because its redirects went past MAX_REDIRECTS. */
export class RedirectLimitError extends Error {
  override name = 'RedirectLimitError';

  constructor(
    message: string,
    /** Every address asked, the first one included, then the one the last redirect named. */
    readonly chain: readonly string[],
  ) {
    super(message);
  }
}

/** The last response of a GET, and every address it asked on the way. */
export interface Fetched<R extends HttpResponse = HttpResponse> {
  readonly response: R;
  /** The first address first, the one that gave `response` last. */
  readonly chain: readonly string[];
}

async function send<R extends HttpResponse>(
  fetch: ManualFetch<R>,
  url: string,
  { signal, headers }: GetOptions,
): Promise<R> {
  try {
    return await fetch(url, {
      redirect: 'manual',
      ...(signal === undefined ? {} : { signal }),
      ...(headers === undefined ? {} : { headers }),
    });
  } catch (error) {
    throw transportError(url, error);
  }
}

/**
 * One GET that follows at most MAX_REDIRECTS redirects itself, where the platform lets the caller
 * see them (Node, and expo/fetch on Android and iOS). A redirect status without a Location
 * header is an ordinary response, as fetch treats it.
 */
export async function followRedirects<R extends HttpResponse>(
  fetch: ManualFetch<R>,
  url: string,
  options: GetOptions = {},
): Promise<Fetched<R>> {
  const chain = [url];
  for (let redirects = 0; ; redirects++) {
    const address = chain[chain.length - 1]!;
    const response = await send(fetch, address, options);
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return { response, chain };
    await discardBody(response);
    const next = new URL(location, address).href;
    if (redirects === MAX_REDIRECTS) {
      throw new RedirectLimitError(
        `GET ${url} failed: more than ${MAX_REDIRECTS} redirects (status ${response.status} from ${address})`,
        [...chain, next],
      );
    }
    chain.push(next);
  }
}

/** The GET of Node, where the tools, the server's tests and the benchmarks read catalogues. */
export const httpGet: HttpGet = async (url, signal) =>
  (await followRedirects(fetch, url, signal === undefined ? {} : { signal })).response;
