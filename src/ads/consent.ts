/*
 * Puts the Google Mobile Ads SDK's consent calls, and on iOS Expo's tracking prompt, behind the
 * app's own ConsentAdapter. Each consent call awaits the SDK and passes its answer through infoOf,
 * so callers see only the app's ConsentInfo. Nothing is caught or remembered here: a failing SDK
 * call rejects to the caller, and every adapter made is the same object.
 */
import {
  getTrackingPermissionsAsync,
  PermissionStatus,
  requestTrackingPermissionsAsync,
} from 'expo-tracking-transparency';
import { Platform } from 'react-native';
import {
  AdsConsent,
  AdsConsentDebugGeography,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

import type {
  ConsentAdapter,
  ConsentInfo,
  ConsentRequestOptions,
  ConsentStatus,
  CreateConsentAdapter,
} from './consent.types';

const STATUSES: Record<AdsConsentStatus, ConsentStatus> = {
  [AdsConsentStatus.UNKNOWN]: 'unknown',
  [AdsConsentStatus.REQUIRED]: 'required',
  [AdsConsentStatus.NOT_REQUIRED]: 'notRequired',
  [AdsConsentStatus.OBTAINED]: 'obtained',
};

function infoOf(info: AdsConsentInfo): ConsentInfo {
  // Anything unclear reads as the cautious answer: a status outside the table becomes 'unknown',
  // and canRequestAds must be exactly true, so undefined gives false.
  return {
    status: STATUSES[info.status] ?? 'unknown',
    canRequestAds: info.canRequestAds === true,
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

export async function requestInfoUpdate(options: ConsentRequestOptions = {}): Promise<ConsentInfo> {
  const { testDeviceIdentifiers, debugGeography } = options;
  // An option left out adds no key, since spreading undefined adds nothing. An empty device list
  // is truthy and is still passed, as [].
  return infoOf(
    await AdsConsent.requestInfoUpdate({
      ...(testDeviceIdentifiers && { testDeviceIdentifiers: [...testDeviceIdentifiers] }),
      ...(debugGeography && { debugGeography: AdsConsentDebugGeography[debugGeography] }),
    }),
  );
}

export async function loadAndShowConsentFormIfRequired(): Promise<ConsentInfo> {
  return infoOf(await AdsConsent.loadAndShowConsentFormIfRequired());
}

export async function getConsentInfo(): Promise<ConsentInfo> {
  return infoOf(await AdsConsent.getConsentInfo());
}

export async function showPrivacyOptionsForm(): Promise<ConsentInfo> {
  return infoOf(await AdsConsent.showPrivacyOptionsForm());
}

/** iOS only; the prompt needs NSUserTrackingUsageDescription, which the build adds with it. */
export async function requestTrackingAuthorization(): Promise<void> {
  if (Platform.OS !== 'ios') return;
  const { status } = await getTrackingPermissionsAsync();
  // A choice already made, either way, ends here without a prompt. The answer is not returned, so
  // callers learn only that the step is over.
  if (status === PermissionStatus.UNDETERMINED) await requestTrackingPermissionsAsync();
}

/** The SDK presents its forms natively, above everything. */
export function ConsentHost() {
  return null;
}

const consentAdapter: ConsentAdapter = {
  requestInfoUpdate,
  loadAndShowConsentFormIfRequired,
  getConsentInfo,
  showPrivacyOptionsForm,
  requestTrackingAuthorization,
  ConsentHost,
};

/** Google's consent SDK keeps its own answers, so the app's store is not needed here. */
export const createConsentAdapter: CreateConsentAdapter = () => consentAdapter;
