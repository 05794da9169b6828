// Compresses what the server sends when the client accepts it (brotli, else gzip): the web
// build's HTML and JavaScript and the catalogue document. On a phone's link the app's script and
// a large catalogue are mostly transfer time, and both shrink five- to tenfold. Images and video
// are compressed already and pass as they are (the compressible-type table leaves them out).
import type { IncomingMessage, ServerResponse } from 'node:http';

import compressionMiddleware from 'compression';

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

const middleware = compressionMiddleware({
  // A byte range names bytes of the file itself, not of a compressed stream.
  filter: (req, res) => req.headers.range === undefined && compressionMiddleware.filter(req, res),
}) as unknown as Middleware;

/**
 * Makes `res` compress its body where the request and the answer's type allow, then calls
 * `next`, which writes the answer as usual.
 */
export function compressResponse(
  req: IncomingMessage,
  res: ServerResponse,
  next: () => void,
): void {
  middleware(req, res, next);
}
