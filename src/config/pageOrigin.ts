/**
 * The origin the app was loaded from, where there is one to fall back on. Android and iOS load
 * the app from their own bundle, so they have none (nor has the Node side of the build).
 */
export function pageOrigin(): string | undefined {
  return undefined;
}
