import { httpGet } from './http';
import { createCatalogueClient } from '../../catalogue/catalogueClient';
import { env } from '../config/env';

/** The app's client of the catalogue server named by its settings, over the platform's GET. */
export const AppApi = createCatalogueClient(env.catalogueOrigin, httpGet);
