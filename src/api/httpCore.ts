/** What the catalogue client needs of a fetch response, on every platform. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  readonly body: { cancel(): Promise<void> } | null;
}

export type ManualFetch = (url: string, init: { redirect: 'manual' }) => Promise<HttpResponse>;

export const MAX_REDIRECTS = 5;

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

async function send(fetch: ManualFetch, url: string): Promise<HttpResponse> {
  try {
    return await fetch(url, { redirect: 'manual' });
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
): Promise<HttpResponse> {
  let address = url;
  for (let redirects = 0; ; redirects++) {
    const response = await send(fetch, address);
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
