import type { ComponentType } from 'react';

import type { KeyValueStore } from './keyValueStore.types';
import type { WebConsentMode } from '../config/env';

/**
 * Where the consent step stands, as Google's User Messaging Platform reports it. It says whether
 * a form has been answered, not what was chosen: canRequestAds says whether ads may be requested.
 */
export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

export interface ConsentInfo {
  readonly status: ConsentStatus;
  readonly canRequestAds: boolean;
  /** The user must be able to change their choice at any time (a "Privacy choices" entry). */
  readonly privacyOptionsRequired: boolean;
}

/** Testing aids for the consent step, given only in development builds. */
export interface ConsentRequestOptions {
  readonly testDeviceIdentifiers?: readonly string[] | undefined;
  readonly debugGeography?: 'DISABLED' | 'EEA' | 'REGULATED_US_STATE' | 'OTHER' | undefined;
}

export interface ConsentAdapter {
  /** Asks the consent service for the user's current consent information; call at each launch. */
  requestInfoUpdate(options?: ConsentRequestOptions): Promise<ConsentInfo>;
  /** Shows the consent form if the updated information requires it; resolves once answered. */
  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo>;
  /** The information as last known, from this launch or an earlier one, without asking anyone. */
  getConsentInfo(): Promise<ConsentInfo>;
  /** Shows the form in which the user changes their choice; resolves once it is closed. */
  showPrivacyOptionsForm(): Promise<ConsentInfo>;
  /** Asks for App Tracking Transparency where the platform has it and it is undecided. */
  requestTrackingAuthorization(): Promise<void>;
  /** Rendered once above the navigation stack: where a stand-in consent form draws itself. */
  ConsentHost: ComponentType;
}

export interface ConsentAdapterOptions {
  /** How the web build's stand-in consent step answers; Android and iOS ask Google's. */
  readonly webConsent: WebConsentMode;
  /** Where the stand-in keeps its answer, as the real SDK keeps its own. */
  readonly store: KeyValueStore;
}

/** What each consent adapter file exports, called once by the app's root. */
export type CreateConsentAdapter = (options: ConsentAdapterOptions) => ConsentAdapter;
