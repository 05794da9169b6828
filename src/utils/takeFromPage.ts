/**
 * What the web page's own script left on the page for the app under `name` (see
 * public/index.html), handed to the first caller only: whoever asks later gets undefined.
 */
export function takeFromPage(name: string): unknown {
  const page = globalThis as Record<string, unknown>;
  const value = page[name];
  delete page[name];
  return value;
}
