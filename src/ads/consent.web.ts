import type { CreateConsentAdapter } from './consent.types';
import { createStandInConsent } from './standInConsent';

/** The web has no consent SDK: its consent step is the app's own stand-in, drawn over the app. */
export const createConsentAdapter: CreateConsentAdapter = ({ webConsent, store }) =>
  createStandInConsent(webConsent, store);
