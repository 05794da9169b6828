/**
 * The origin that served the page: with no catalogue origin set at build time, the web app reads
 * the catalogue from there, so one build works from any address the server is reached at (a
 * phone on the same network included).
 */
export function pageOrigin(): string | undefined {
  const { location } = globalThis;
  if (location === undefined) return undefined;
  return location.protocol === 'http:' || location.protocol === 'https:'
    ? location.origin
    : undefined;
}
