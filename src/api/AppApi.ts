import { createCatalogueClient, type CatalogueClient } from '../../catalogue/catalogueClient';
import type { HttpGet } from '../../catalogue/http';
import type { CatalogueLimits } from '../../catalogue/limits';

/** The app's client of the catalogue server: its addresses, and the catalogue fetched. */
export type AppApi = CatalogueClient;

/**
 * The client of the catalogue server at `origin` (from the settings), over the platform's GET,
 * taking no more of a catalogue than `limits` (from the settings too).
 */
export function createAppApi(origin: string, get: HttpGet, limits?: CatalogueLimits): AppApi {
  return createCatalogueClient(origin, get, limits);
}
