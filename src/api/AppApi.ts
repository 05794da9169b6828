import { createCatalogueClient, type CatalogueClient } from '../../catalogue/catalogueClient';
import type { HttpGet } from '../../catalogue/http';

/** The app's client of the catalogue server: its addresses, and the catalogue fetched. */
export type AppApi = CatalogueClient;

/** The client of the catalogue server at `origin` (from the settings), over the platform's GET. */
export function createAppApi(origin: string, get: HttpGet): AppApi {
  return createCatalogueClient(origin, get);
}
