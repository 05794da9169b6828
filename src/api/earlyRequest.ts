// The catalogue request the web page's own script starts before the app's bundle has run
// (public/index.html). The app takes it over for its first GET and owns it from then on: the
// app's time limit and abort end it as they would end its own request.
import { takeFromPage } from '../utils/takeFromPage';

/** What the page's script leaves for the app. */
interface EarlyRequest {
  readonly url: string;
  readonly controller: AbortController;
  /** Settles once the request is sent, with the headers it was sent with. */
  readonly sent: PromiseLike<{
    readonly headers: Readonly<Record<string, string>>;
    readonly response: Promise<Response>;
  }>;
}

/** The page's request, handed out to the first caller only: a second start never sees it. */
export const takeEarlyRequest = () => takeFromPage('__pelkaroEarlyCatalogue');

function isEarlyRequest(value: unknown): value is EarlyRequest {
  if (typeof value !== 'object' || value === null) return false;
  const { url, controller, sent } = value as Record<string, unknown>;
  return (
    typeof url === 'string' &&
    controller instanceof AbortController &&
    typeof (sent as PromiseLike<unknown> | undefined)?.then === 'function'
  );
}

function sameHeaders(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>) {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => a[name] === b[name]);
}

/**
 * The answer to the page's request `early` when it asked for what the app asks for now: the same
 * address with the same validators, or with none (a plain request gets the whole document, which
 * answers a conditional one too; the other way round, a 304 would be misread). Otherwise, or when
 * it cannot be read, the request is let go and null returned: the app asks for itself. An adopted
 * request is aborted with `signal`.
 */
export async function adoptEarlyRequest(
  early: unknown,
  url: string,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal | undefined,
): Promise<{ readonly response: Promise<Response> } | null> {
  if (!isEarlyRequest(early)) return null;
  let sent: Awaited<EarlyRequest['sent']>;
  try {
    sent = await early.sent;
  } catch {
    return null;
  }
  const { controller } = early;
  const sentHeaders =
    typeof sent?.headers === 'object' && sent.headers !== null ? sent.headers : null;
  const answers =
    early.url === url &&
    sentHeaders !== null &&
    (Object.keys(sentHeaders).length === 0 || sameHeaders(sentHeaders, headers)) &&
    typeof sent.response?.then === 'function';
  if (!answers || signal?.aborted) {
    controller.abort();
    return null;
  }
  signal?.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
  // Wrapped: returned bare, the answer would be awaited here, its failure escaping the caller's.
  return { response: sent.response };
}
