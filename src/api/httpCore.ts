/** What the catalogue client needs of a fetch response, on every platform. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  readonly body: { cancel(): Promise<void> } | null;
}

export type ManualFetch = (
  url: string,
  init: { redirect: 'manual'; signal?: AbortSignal },
) => Promise<HttpResponse>;

export const MAX_REDIRECTS = 5;

/**
 * How long a fetch may take from its request to the last byte of its body, on every platform: a
 * server that never answers, or whose body stops or trickles, fails the fetch instead of leaving
 * it open for as long as the connection lasts.
 */
export const FETCH_TIME_LIMIT_MS = 30_000;

/**
 * Runs `work` with a signal that aborts after `limitMs`, and fails by then with a time-limit
 * error whatever the platform's fetch makes of the signal: the abort is what frees the
 * connection, the race is what ends the wait.
 */
export async function withTimeLimit<T>(
  url: string,
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const seconds = limitMs / 1000;
      const error = new Error(`GET ${url} failed: no complete answer within ${seconds} s`);
      reject(error);
      controller.abort(error);
    }, limitMs);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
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

async function send(fetch: ManualFetch, url: string, signal?: AbortSignal): Promise<HttpResponse> {
  try {
    return await fetch(
      url,
      signal === undefined ? { redirect: 'manual' } : { redirect: 'manual', signal },
    );
  } catch (error) {
    throw transportError(url, error);
  }
}

/**
 * One GET that follows at most MAX_REDIRECTS redirects itself, where the platform lets the app
 * see them (Node, and expo/fetch on Android and iOS). A redirect status without a Location
 * header is an ordinary response, as fetch treats it.
 */
export async function getFollowingRedirects(
  fetch: ManualFetch,
  url: string,
  signal?: AbortSignal,
): Promise<HttpResponse> {
  let address = url;
  for (let redirects = 0; ; redirects++) {
    const response = await send(fetch, address, signal);
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
    await discardBody(response);
    if (redirects === MAX_REDIRECTS) {
      throw new Error(
        `GET ${url} failed: more than ${MAX_REDIRECTS} redirects (status ${response.status} from ${address})`,
      );
    }
    address = new URL(location, address).href;
  }
}
