// The web has no consent SDK: its consent step is the app's own stand-in, drawn over the app.
export {
  consentAdapter,
  ConsentHost,
  getConsentInfo,
  loadAndShowConsentFormIfRequired,
  requestInfoUpdate,
  requestTrackingAuthorization,
  showPrivacyOptionsForm,
} from './standInConsent';
