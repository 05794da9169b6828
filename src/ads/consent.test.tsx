import { Platform } from 'react-native';

// The consent SDK and the tracking prompt need their native modules, so both are replaced by
// stand-ins that answer as the test sets them.
const mockSdk = {
  info: {
    status: 'REQUIRED',
    canRequestAds: false,
    privacyOptionsRequirementStatus: 'REQUIRED',
    isConsentFormAvailable: true,
  },
  requestInfoUpdate: jest.fn(),
  loadAndShowConsentFormIfRequired: jest.fn(),
  getConsentInfo: jest.fn(),
  showPrivacyOptionsForm: jest.fn(),
};
const mockTracking = { status: 'undetermined', requested: 0 };

jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  AdsConsent: {
    requestInfoUpdate: (options: unknown) => {
      mockSdk.requestInfoUpdate(options);
      return Promise.resolve(mockSdk.info);
    },
    loadAndShowConsentFormIfRequired: () => Promise.resolve(mockSdk.info),
    getConsentInfo: () => Promise.resolve(mockSdk.info),
    showPrivacyOptionsForm: () => Promise.resolve(mockSdk.info),
  },
  AdsConsentDebugGeography: { DISABLED: 0, EEA: 1, NOT_EEA: 2, REGULATED_US_STATE: 3, OTHER: 4 },
  AdsConsentPrivacyOptionsRequirementStatus: {
    UNKNOWN: 'UNKNOWN',
    REQUIRED: 'REQUIRED',
    NOT_REQUIRED: 'NOT_REQUIRED',
  },
  AdsConsentStatus: {
    UNKNOWN: 'UNKNOWN',
    REQUIRED: 'REQUIRED',
    NOT_REQUIRED: 'NOT_REQUIRED',
    OBTAINED: 'OBTAINED',
  },
}));

jest.mock('expo-tracking-transparency', () => ({
  PermissionStatus: { UNDETERMINED: 'undetermined', GRANTED: 'granted', DENIED: 'denied' },
  getTrackingPermissionsAsync: () => Promise.resolve({ status: mockTracking.status }),
  requestTrackingPermissionsAsync: () => {
    mockTracking.requested++;
    return Promise.resolve({ status: 'granted' });
  },
}));

// Required, not imported, so that it loads after the stand-ins above exist.
const consent = require('./consent') as typeof import('./consent');

describe('the AdMob consent adapter', () => {
  test.each<[string, boolean, string, string, boolean]>([
    ['REQUIRED', false, 'REQUIRED', 'required', true],
    ['OBTAINED', true, 'REQUIRED', 'obtained', true],
    ['NOT_REQUIRED', true, 'NOT_REQUIRED', 'notRequired', false],
    ['UNKNOWN', false, 'UNKNOWN', 'unknown', false],
  ])(
    'reads status %s, canRequestAds %s, privacy options %s as %s, choices entry %s',
    async (status, canRequestAds, privacy, expected, privacyOptionsRequired) => {
      mockSdk.info = {
        ...mockSdk.info,
        status,
        canRequestAds,
        privacyOptionsRequirementStatus: privacy,
      };
      for (const read of [
        consent.requestInfoUpdate,
        consent.loadAndShowConsentFormIfRequired,
        consent.getConsentInfo,
        consent.showPrivacyOptionsForm,
      ]) {
        expect(await read()).toEqual({ status: expected, canRequestAds, privacyOptionsRequired });
      }
    },
  );

  test('passes test devices and the debug geography in the SDK’s own terms, and nothing unset', async () => {
    mockSdk.requestInfoUpdate.mockClear();
    await consent.requestInfoUpdate({ testDeviceIdentifiers: ['EMULATOR'], debugGeography: 'EEA' });
    await consent.requestInfoUpdate({});
    expect(mockSdk.requestInfoUpdate.mock.calls).toEqual([
      [{ testDeviceIdentifiers: ['EMULATOR'], debugGeography: 1 }],
      [{}],
    ]);
  });

  // Android has no App Tracking Transparency: it never asks.
  test.each<[string, number]>([
    ['undetermined', Platform.OS === 'ios' ? 1 : 0],
    ['denied', 0],
    ['granted', 0],
  ])(`on ${Platform.OS}, tracking %s is asked for %d times`, async (status, asked) => {
    mockTracking.status = status;
    mockTracking.requested = 0;
    await consent.requestTrackingAuthorization();
    expect(mockTracking.requested).toBe(asked);
  });
});
