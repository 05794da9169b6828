// A catalogue server that misbehaves on request, for tests of how the app copes with a broken
// network or a broken server. It sits in front of a real catalogue server (its own, or one given
// as `upstream`) and passes every request through, except on the paths a test has given a fault:
//
//   POST   /__fault  {"path": "/live/massage/data.json", "mode": "status:500"}   set a path's fault
//   POST   /__fault  {"path": "/live/massage/thumb/*", "mode": "refuse"}         every path under a prefix
//   POST   /__fault  {"path": "...", "mode": "none"}                             clear one path
//   DELETE /__fault                                                               clear all
//   GET    /__fault                                                               the faults in force
//
// A fault holds for every request to its path until it is cleared, so a Playwright test sets its
// faults with `request.post('/__fault', { data })` and clears them in `afterEach`. Only GET and
// HEAD are faulted: a CORS preflight always passes, so a browser meets the fault itself.
import {
  createServer,
  request as httpRequest,
  STATUS_CODES,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';

import { createCatalogueServer, listen } from '../server/catalogueServer';

export const FAULT_CONTROL_PATH = '/__fault';
const REDIRECT_PREFIX = `${FAULT_CONTROL_PATH}/redirect/`;

/** What a faulted path does to each request, as `mode` names it. */
export type Fault =
  /** Destroys the connection before answering: the client sees a reset, never a status. */
  | { kind: 'refuse' }
  /** Sends the real status and headers (Content-Length too), half the body, then cuts the connection. */
  | { kind: 'cut-body' }
  /** Answers with this status and a short text body (none for 204 and 304). */
  | { kind: 'status'; status: number }
  /** Answers with a chain of this many 302 redirects that ends at the real resource. */
  | { kind: 'redirects'; count: number }
  /** Holds the request this long, then passes it through. */
  | { kind: 'delay'; ms: number }
  /** Answers 200 with this text in UTF-8, and the rule's content type (no header without one). */
  | { kind: 'body'; text: string }
  /** The real answer with a 0xFF byte, never valid in UTF-8, just inside its first JSON string. */
  | { kind: 'bad-utf8' }
  /** Ignores Range: the whole file with 200 and `Accept-Ranges: none`. */
  | { kind: 'no-ranges' }
  /** The real status and headers, then this many bytes of the body, then a cut connection. */
  | { kind: 'drop-after'; bytes: number }
  /** The real status and headers, then this many bytes of the body, then silence: a tarpit. */
  | { kind: 'stall-after'; bytes: number };

export interface FaultRule {
  /** A request path without its query, or a prefix ending in `*`. */
  path: string;
  /**
   * `refuse`, `cut-body`, `status:<code>`, `redirects:<n>`, `delay:<ms>`, `body:<text>`,
   * `bad-utf8`, `no-ranges`, `drop-after:<bytes>` or `stall-after:<bytes>` (see Fault); `none`
   * clears the path.
   */
  mode: string;
  /** The Content-Type of a `body:` answer. */
  contentType?: string;
}

export type FaultServerOptions = (
  | { /** Origin of a running catalogue server to pass requests to. */ upstream: string }
  | {
      /** Folders for the fault server's own catalogue server. */ mediaDir: string;
      webDir?: string;
    }
) & {
  /** Receives one line per answered request; without it the server prints nothing. */
  log?: (line: string) => void;
};

export interface FaultServer {
  /** Where the fault server listens, without a trailing slash. */
  readonly origin: string;
  /** Where requests are passed to. */
  readonly upstream: string;
  /** The same as POST /__fault. */
  setFault(rule: FaultRule): void;
  /** One path's fault, or all of them. */
  clearFaults(path?: string): void;
  faults(): FaultRule[];
  close(): Promise<void>;
}

/** A mode in the wrong form, or an unknown one. */
export class FaultModeError extends Error {
  override name = 'FaultModeError';
}

function wholeNumber(text: string, mode: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new FaultModeError(`${JSON.stringify(mode)}: the number must be from ${min} to ${max}`);
  }
  return value;
}

/** Reads a mode as POST /__fault takes it; `none` gives null. */
export function parseFaultMode(mode: string): Fault | null {
  const colon = mode.indexOf(':');
  const name = colon === -1 ? mode : mode.slice(0, colon);
  const argument = colon === -1 ? undefined : mode.slice(colon + 1);
  if (argument === undefined) {
    switch (name) {
      case 'none':
        return null;
      case 'refuse':
      case 'cut-body':
      case 'bad-utf8':
      case 'no-ranges':
        return { kind: name };
    }
  } else {
    switch (name) {
      case 'status':
        return { kind: 'status', status: wholeNumber(argument, mode, 200, 599) };
      case 'redirects':
        return { kind: 'redirects', count: wholeNumber(argument, mode, 1, 50) };
      case 'delay':
        return { kind: 'delay', ms: wholeNumber(argument, mode, 0, 600_000) };
      case 'drop-after':
      case 'stall-after':
        return { kind: name, bytes: wholeNumber(argument, mode, 0, Number.MAX_SAFE_INTEGER) };
      case 'body':
        return { kind: 'body', text: argument };
    }
  }
  throw new FaultModeError(`Unknown fault mode ${JSON.stringify(mode)}`);
}

// Hop-by-hop headers belong to one connection; Node sets its own on the way out.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
]);

// A browser hides an answer without this header behind a network error, which would make a
// status or a redirect look like a transport failure to the app.
const FAULT_HEADERS: OutgoingHttpHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Cache-Control': 'no-store',
};

function endToEnd(headers: IncomingHttpHeaders, drop: readonly string[] = []): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name) && !drop.includes(name)) out[name] = value;
  }
  return out;
}

interface Upstream {
  hostname: string;
  port: string;
}

/**
 * Sends the request on to the upstream server, with `path` in place of its own. It asks for the
 * body as it is (no compression): the faults cut, count and replace bytes of the file itself, and
 * a replaced body must not go out under the upstream's Content-Encoding.
 */
function forward(
  upstream: Upstream,
  req: IncomingMessage,
  path: string,
  dropHeaders: readonly string[] = [],
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        hostname: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path,
        headers: endToEnd(req.headers, ['accept-encoding', ...dropHeaders]),
        // A fresh connection each time: a cut connection must not leave a half-read one pooled.
        agent: false,
      },
      resolve,
    );
    outgoing.on('error', reject);
    req.pipe(outgoing);
  });
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** Writes `bytes`, then cuts the connection once they have left, so the client sees them first. */
function writeThenCut(res: ServerResponse, bytes: Buffer): void {
  if (bytes.length === 0) {
    // Ending the socket behind the headers cuts the body before its first byte.
    res.flushHeaders();
    res.socket?.end();
    return;
  }
  res.write(bytes, () => res.destroy());
}

/** A client that hangs up must not leave the upstream answer, and its connection, open. */
function releaseWithClient(res: ServerResponse, answer: IncomingMessage): void {
  res.on('close', () => answer.destroy());
}

function passThrough(
  res: ServerResponse,
  answer: IncomingMessage,
  headers?: OutgoingHttpHeaders,
): void {
  releaseWithClient(res, answer);
  res.writeHead(answer.statusCode ?? 502, headers ?? endToEnd(answer.headers));
  answer.pipe(res);
}

function textAnswer(
  res: ServerResponse,
  status: number,
  body: string,
  headers: OutgoingHttpHeaders = {},
): void {
  const noBody = status === 204 || status === 304 || res.req.method === 'HEAD';
  res.writeHead(status, {
    ...FAULT_HEADERS,
    ...(noBody
      ? {}
      : { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body) }),
    ...headers,
  });
  res.end(noBody ? undefined : body);
}

function statusText(status: number): string {
  return `${status} ${STATUS_CODES[status] ?? 'Status'}\n`;
}

function redirectTo(res: ServerResponse, remaining: number, target: string): void {
  // The hop path carries the target whole; the last hop passes it through, free of its fault.
  const location = `${REDIRECT_PREFIX}${remaining}${target}`;
  textAnswer(res, 302, statusText(302), { Location: location });
}

/** Inserts 0xFF after the first quotation mark, or at the start of a body without one. */
function corruptUtf8(body: Buffer): Buffer {
  const at = body.indexOf(0x22) + 1;
  return Buffer.concat([body.subarray(0, at), Buffer.from([0xff]), body.subarray(at)]);
}

/** Passes on the head and `limit` bytes of the body, then sends nothing until the client goes. */
function stallAfter(res: ServerResponse, answer: IncomingMessage, limit: number): void {
  releaseWithClient(res, answer);
  res.writeHead(answer.statusCode ?? 502, endToEnd(answer.headers));
  res.flushHeaders();
  let sent = 0;
  answer.on('data', (chunk: Buffer) => {
    const part = chunk.subarray(0, Math.max(0, limit - sent));
    sent += part.length;
    if (part.length > 0) res.write(part);
    if (sent >= limit) answer.destroy();
  });
}

function dropAfter(res: ServerResponse, answer: IncomingMessage, limit: number): void {
  releaseWithClient(res, answer);
  res.writeHead(answer.statusCode ?? 502, endToEnd(answer.headers));
  if (limit === 0) {
    answer.destroy();
    writeThenCut(res, Buffer.alloc(0));
    return;
  }
  let sent = 0;
  answer.on('data', (chunk: Buffer) => {
    const room = limit - sent;
    if (room <= 0) return;
    if (chunk.length < room) {
      sent += chunk.length;
      res.write(chunk);
      return;
    }
    sent = limit;
    answer.destroy();
    writeThenCut(res, chunk.subarray(0, room));
  });
  answer.on('end', () => {
    // The whole body was shorter than the limit.
    if (sent < limit) res.end();
  });
}

async function applyFault(
  fault: Fault,
  rule: FaultRule,
  req: IncomingMessage,
  res: ServerResponse,
  upstream: Upstream,
  target: string,
): Promise<void> {
  switch (fault.kind) {
    case 'refuse':
      req.socket.destroy();
      return;
    case 'status':
      textAnswer(res, fault.status, statusText(fault.status));
      return;
    case 'redirects':
      redirectTo(res, fault.count - 1, target);
      return;
    case 'body': {
      const body = Buffer.from(fault.text, 'utf8');
      res.writeHead(200, {
        ...FAULT_HEADERS,
        'Content-Length': body.length,
        ...(rule.contentType === undefined ? {} : { 'Content-Type': rule.contentType }),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    case 'delay': {
      // A client that gives up ends the wait, so no timer outlives its request.
      const waited = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(true), fault.ms);
        res.on('close', () => {
          clearTimeout(timer);
          resolve(false);
        });
      });
      if (waited) passThrough(res, await forward(upstream, req, target));
      return;
    }
    case 'no-ranges': {
      const answer = await forward(upstream, req, target, ['range', 'if-range']);
      passThrough(res, answer, { ...endToEnd(answer.headers), 'accept-ranges': 'none' });
      return;
    }
    case 'drop-after':
      dropAfter(res, await forward(upstream, req, target), fault.bytes);
      return;
    case 'stall-after':
      stallAfter(res, await forward(upstream, req, target), fault.bytes);
      return;
    case 'cut-body': {
      const answer = await forward(upstream, req, target);
      const body = await readAll(answer);
      res.writeHead(answer.statusCode ?? 502, {
        ...endToEnd(answer.headers),
        'content-length': body.length,
      });
      writeThenCut(res, body.subarray(0, Math.floor(body.length / 2)));
      return;
    }
    case 'bad-utf8': {
      const answer = await forward(upstream, req, target);
      const body = corruptUtf8(await readAll(answer));
      res.writeHead(answer.statusCode ?? 502, {
        ...endToEnd(answer.headers, ['content-length']),
        'content-length': body.length,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
  }
}

function readJson(req: IncomingMessage): Promise<unknown> {
  return readAll(req).then((body) => JSON.parse(body.toString('utf8')) as unknown);
}

function toRule(value: unknown): FaultRule {
  const { path, mode, contentType } = (value ?? {}) as Record<string, unknown>;
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new FaultModeError('"path" must be a path starting with "/"');
  }
  if (typeof mode !== 'string') throw new FaultModeError('"mode" must be a string');
  if (contentType !== undefined && typeof contentType !== 'string') {
    throw new FaultModeError('"contentType" must be a string');
  }
  return contentType === undefined ? { path, mode } : { path, mode, contentType };
}

export async function startFaultServer(
  options: FaultServerOptions,
  { host = '127.0.0.1', port = 0 }: { host?: string; port?: number } = {},
): Promise<FaultServer> {
  let ownCatalogue: Server | undefined;
  let upstreamOrigin: string;
  if ('upstream' in options) {
    upstreamOrigin = new URL(options.upstream).origin;
  } else {
    ownCatalogue = createCatalogueServer({ mediaDir: options.mediaDir, webDir: options.webDir });
    upstreamOrigin = (await listen(ownCatalogue, '127.0.0.1', 0)).origin;
  }
  const upstreamUrl = new URL(upstreamOrigin);
  const upstream: Upstream = { hostname: upstreamUrl.hostname, port: upstreamUrl.port };

  // Rules keyed by path, with their parsed fault; a rule is checked when it is set.
  const rules = new Map<string, { rule: FaultRule; fault: Fault }>();

  const setFault = (rule: FaultRule) => {
    const fault = parseFaultMode(rule.mode);
    if (fault === null) rules.delete(rule.path);
    else rules.set(rule.path, { rule, fault });
  };
  const clearFaults = (path?: string) => {
    if (path === undefined) rules.clear();
    else rules.delete(path);
  };
  const faults = () => [...rules.values()].map(({ rule }) => rule);

  /** The exact path's rule, else the longest prefix rule that covers it. */
  const ruleFor = (path: string) => {
    const exact = rules.get(path);
    if (exact) return exact;
    let best: { rule: FaultRule; fault: Fault } | undefined;
    for (const [key, entry] of rules) {
      if (!key.endsWith('*')) continue;
      const prefix = key.slice(0, -1);
      if (path.startsWith(prefix) && (!best || prefix.length >= best.rule.path.length - 1))
        best = entry;
    }
    return best;
  };

  const control = async (req: IncomingMessage, res: ServerResponse) => {
    try {
      if (req.method === 'POST') setFault(toRule(await readJson(req)));
      else if (req.method === 'DELETE') clearFaults();
      else if (req.method !== 'GET') {
        textAnswer(res, 405, statusText(405), { Allow: 'GET, POST, DELETE' });
        return;
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      textAnswer(res, 400, `${message}\n`, { 'Content-Type': 'text/plain; charset=utf-8' });
      return;
    }
    textAnswer(res, 200, JSON.stringify({ faults: faults() }), {
      'Content-Type': 'application/json; charset=utf-8',
    });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const [path = '/', query] = (req.url ?? '/').split(/\?(.*)/s, 2);
    const search = query === undefined ? '' : `?${query}`;
    if (path === FAULT_CONTROL_PATH) {
      await control(req, res);
      return;
    }
    if (path.startsWith(REDIRECT_PREFIX)) {
      const [, remaining, target] = /^(\d+)(\/.*)$/s.exec(path.slice(REDIRECT_PREFIX.length)) ?? [];
      if (remaining === undefined || target === undefined) {
        textAnswer(res, 404, statusText(404));
      } else if (remaining === '0') {
        passThrough(res, await forward(upstream, req, `${target}${search}`));
      } else {
        redirectTo(res, Number(remaining) - 1, `${target}${search}`);
      }
      return;
    }
    const entry = req.method === 'GET' || req.method === 'HEAD' ? ruleFor(path) : undefined;
    if (entry) {
      await applyFault(entry.fault, entry.rule, req, res, upstream, `${path}${search}`);
    } else {
      passThrough(res, await forward(upstream, req, req.url ?? '/'));
    }
  };

  const server = createServer((req, res) => {
    const { log } = options;
    if (log) res.on('finish', () => log(`${req.method} ${req.url} ${res.statusCode}`));
    handle(req, res).catch(() => {
      if (res.headersSent) res.destroy();
      else textAnswer(res, 502, statusText(502));
    });
  });
  const { origin } = await listen(server, host, port);

  const closeServer = (target: Server) =>
    new Promise<void>((resolve) => {
      target.close(() => resolve());
      target.closeAllConnections();
    });

  return {
    origin,
    upstream: upstreamOrigin,
    setFault,
    clearFaults,
    faults,
    close: async () => {
      await closeServer(server);
      if (ownCatalogue) await closeServer(ownCatalogue);
    },
  };
}
