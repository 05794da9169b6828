// The catalogue server the app talks to during development, demos and tests. It serves the
// catalogue document, the clips and their thumbnails under /live/massage/, and optionally the
// exported web build at every other path. File access, byte ranges, conditional GETs and path
// safety are all left to `send`: this module only routes by prefix and shapes the headers.
import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, posix, resolve } from 'node:path';

import send from 'send';

import { CATALOGUE_PATH, CATALOGUE_ROOT, THUMB_PATH, VIDEO_PATH } from '../src/api/cataloguePaths';

/** The bundled sample catalogue. */
export const DEFAULT_MEDIA_DIR = resolve(__dirname, 'media');

export interface CatalogueServerOptions {
  mediaDir: string;
  webDir?: string | undefined;
  /** Receives one line per finished request; without it the server prints nothing. */
  log?: ((line: string) => void) | undefined;
}

interface MediaRoute {
  prefix: string;
  folder: string;
}

const MEDIA_ROUTES: readonly MediaRoute[] = [
  { prefix: VIDEO_PATH, folder: 'video' },
  { prefix: THUMB_PATH, folder: 'thumb' },
];

// Players and fetch() in the browser make CORS requests, and the web build may be hosted on
// another origin, so every catalogue answer (errors too) is readable from anywhere. Range
// players need to see the length and range headers, which CORS hides unless exposed.
const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};

const PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Range, If-None-Match, If-Modified-Since, If-Range',
  'Access-Control-Max-Age': '86400',
};

const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';

// The app picks the decoder from the charset parameter and assumes ISO-8859-1 without one, so
// the document's type is pinned here rather than left to send's type table.
const DOCUMENT_TYPE = 'application/json; charset=utf-8';

/** What send reports on failure: an http-errors error, sometimes with headers (416). */
interface SendError {
  status?: number;
  statusCode?: number;
  headers?: Record<string, string>;
}

interface Reply {
  req: IncomingMessage;
  res: ServerResponse;
  /** Whether the answer belongs to the catalogue and so carries the CORS headers. */
  cors: boolean;
}

function setHeaders(res: ServerResponse, headers: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}

/** Answers with a short plain-text error, dropping whatever send had already set. */
function replyError(reply: Reply, status: number, headers: Record<string, string> = {}): void {
  const { req, res } = reply;
  if (res.headersSent) {
    // The file broke mid-stream: the status is gone, so cut the connection to signal it.
    res.destroy();
    return;
  }
  for (const name of res.getHeaderNames()) res.removeHeader(name);
  if (reply.cors) setHeaders(res, CORS_HEADERS);
  setHeaders(res, headers);
  const body = `${status} ${STATUS_CODES[status] ?? 'Error'}\n`;
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.end(req.method === 'HEAD' ? undefined : body);
}

function errorStatus(error: SendError): number {
  return error.status ?? error.statusCode ?? 500;
}

/** Streams one file under `root`; `path` is still URL-encoded, send decodes and confines it. */
function sendMedia(reply: Reply, root: string, path: string, contentType?: string): void {
  send(reply.req, path, { root, index: false, dotfiles: 'deny' })
    .on('headers', (res: ServerResponse) => {
      if (contentType) res.setHeader('Content-Type', contentType);
    })
    .on('directory', () => replyError(reply, 404))
    .on('error', (error: SendError) => replyError(reply, errorStatus(error), error.headers))
    .pipe(reply.res);
}

function serveCatalogue(reply: Reply, path: string, mediaDir: string): void {
  if (path === CATALOGUE_PATH) {
    sendMedia(reply, mediaDir, '/data.json', DOCUMENT_TYPE);
    return;
  }
  const route = MEDIA_ROUTES.find((r) => path.startsWith(r.prefix));
  if (!route) {
    replyError(reply, 404);
    return;
  }
  sendMedia(reply, join(mediaDir, route.folder), path.slice(route.prefix.length - 1));
}

// The web build is a single-page app: its routes exist only in the browser, so a reload on
// /anything must get index.html. Paths with an extension are real files and stay 404 when
// missing, or a lost script would come back as HTML.
function serveWeb(reply: Reply, path: string, webDir: string, fallback = true): void {
  send(reply.req, path, { root: webDir, dotfiles: 'deny', extensions: ['html'] })
    .on('error', (error: SendError) => {
      const status = errorStatus(error);
      if (fallback && status === 404 && posix.extname(path) === '') {
        serveWeb(reply, '/index.html', webDir, false);
      } else {
        replyError(reply, status, error.headers);
      }
    })
    .pipe(reply.res);
}

function handle(reply: Reply, path: string, options: CatalogueServerOptions): void {
  const { req, res } = reply;
  if (req.method === 'OPTIONS') {
    if (reply.cors) setHeaders(res, { ...CORS_HEADERS, ...PREFLIGHT_HEADERS });
    res.setHeader('Allow', ALLOWED_METHODS);
    res.writeHead(204).end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    replyError(reply, 405, { Allow: ALLOWED_METHODS });
    return;
  }
  if (reply.cors) {
    setHeaders(res, CORS_HEADERS);
    serveCatalogue(reply, path, options.mediaDir);
  } else if (options.webDir !== undefined) {
    serveWeb(reply, path, options.webDir);
  } else {
    replyError(reply, 404);
  }
}

export function createCatalogueServer(options: CatalogueServerOptions): Server {
  const server = createServer((req, res) => {
    const { log } = options;
    if (log) {
      res.on('finish', () => log(`${req.method} ${req.url} ${res.statusCode}`));
    }
    // Route on the raw path: parsing it as a URL would resolve dot segments before send sees them.
    const path = (req.url ?? '/').split('?', 1)[0] ?? '/';
    const reply: Reply = { req, res, cors: path.startsWith(CATALOGUE_ROOT) };
    try {
      handle(reply, path, options);
    } catch {
      replyError(reply, 500);
    }
  });
  return server;
}

/** The host to put in an address: a wildcard bind is reached through the loopback address. */
export function browsableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export function listen(server: Server, host: string, port: number): Promise<{ origin: string }> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      resolve({ origin: `http://${browsableHost(host)}:${address.port}` });
    });
  });
}
