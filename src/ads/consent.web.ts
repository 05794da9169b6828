import type { CreateConsentAdapter } from './consent.types';
import { standIns } from './standInsLater';
import { deferred, deferredComponent } from '../utils/deferred';

/**
 * The web has no consent SDK: its consent step is the app's own stand-in, drawn over the app. Its
 * code comes with the first question asked; a question asked while that code cannot be fetched
 * fails, which the ad gate takes as consent not to be had.
 */
export const createConsentAdapter: CreateConsentAdapter = ({ webConsent, store }) => {
  const standIn = deferred(() =>
    standIns.get().then((code) => code.createStandInConsent(webConsent, store)),
  );
  return {
    requestInfoUpdate: (options) => standIn.get().then((c) => c.requestInfoUpdate(options)),
    loadAndShowConsentFormIfRequired: () =>
      standIn.get().then((c) => c.loadAndShowConsentFormIfRequired()),
    getConsentInfo: () => standIn.get().then((c) => c.getConsentInfo()),
    showPrivacyOptionsForm: () => standIn.get().then((c) => c.showPrivacyOptionsForm()),
    requestTrackingAuthorization: () => standIn.get().then((c) => c.requestTrackingAuthorization()),
    ConsentHost: deferredComponent(standIn, (c) => c.ConsentHost),
  };
};
