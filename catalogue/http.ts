// The one GET of the catalogue: its redirect limit, its error texts, and the form each platform's
// fetch plugs into. Node (the tools, the tests) uses `httpGet` here; the app plugs in its own fetch.

/** A body's stream reader, as fetch hands one out: chunks of bytes until done. */
export interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array | undefined }>;
  cancel(): Promise<void>;
}

/** What the catalogue client needs of a fetch response, on every platform. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  /** The body; where the platform streams it (Node, browsers, expo/fetch), chunk by chunk. */
  readonly body: { cancel(): Promise<void>; getReader?(): BodyReader } | null;
}

export interface GetOptions {
  readonly signal?: AbortSignal;
  /** Request headers, such as a byte range or the validators of a copy kept. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** A platform's fetch that hands redirects back to the caller instead of following them. */
export type ManualFetch<R extends HttpResponse = HttpResponse> = (
  url: string,
  init: GetOptions & { redirect: 'manual' },
) => Promise<R>;

/** One GET as the catalogue client makes it, whatever the platform. */
export type HttpGet = (url: string, options?: GetOptions) => Promise<HttpResponse>;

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

const MB = 1024 * 1024;

/** A limit in bytes as people read it: in MB when it is a whole number of them. */
export function formatBytes(bytes: number): string {
  return bytes >= MB && bytes % MB === 0 ? `${bytes / MB} MB` : `${bytes} bytes`;
}

/** A body longer than its reader takes. */
export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';

  constructor(
    url: string,
    readonly maxBytes: number,
  ) {
    super(`GET ${url} failed: the answer is larger than ${formatBytes(maxBytes)}`);
  }
}

/**
 * Reads a whole body of at most `maxBytes`, so no answer can fill the memory: a longer declared
 * length is refused unread, and a streamed body is read no further than the limit. (A platform
 * whose fetch does not stream, as React Native's own, reads the body whole before refusing it.)
 */
export async function readBody(
  response: HttpResponse,
  url: string,
  maxBytes: number,
): Promise<Uint8Array> {
  if (Number(response.headers.get('content-length')) > maxBytes) {
    await discardBody(response);
    throw new BodyTooLargeError(url, maxBytes);
  }
  const reader = response.body?.getReader?.();
  if (reader === undefined) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw new BodyTooLargeError(url, maxBytes);
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value === undefined) continue;
    length += value.length;
    if (length > maxBytes) {
      await reader.cancel();
      throw new BodyTooLargeError(url, maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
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
export const httpGet: HttpGet = async (url, options) =>
  (await followRedirects(fetch, url, options)).response;
