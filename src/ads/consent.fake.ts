// A consent adapter for tests: it answers as the test sets it up, and records what was asked.
import type {
  ConsentAdapter,
  ConsentInfo,
  ConsentRequestOptions,
  ConsentStatus,
  CreateConsentAdapter,
} from './consent.types';

/** How the consent form ends, when the information update says one is required. */
export type FormOutcome = 'answered' | 'fails';

export interface FakeConsentSetup {
  /** The updated consent status, or 'fails' for an update that cannot reach the service. */
  readonly update: ConsentStatus | 'fails';
  readonly form?: FormOutcome;
  /** What the service says once the steps are done (or, after a failure, from last time). */
  readonly canRequestAds: boolean;
  readonly privacyOptionsRequired?: boolean;
}

export class FakeConsent implements ConsentAdapter {
  readonly calls: string[] = [];
  readonly updateOptions: ConsentRequestOptions[] = [];
  private status: ConsentStatus = 'unknown';
  private resolvePrivacyForm: ((info: ConsentInfo) => void) | null = null;

  constructor(public setup: FakeConsentSetup) {}

  private info(): ConsentInfo {
    return {
      status: this.status,
      canRequestAds: this.setup.canRequestAds,
      privacyOptionsRequired: this.setup.privacyOptionsRequired ?? false,
    };
  }

  requestInfoUpdate(options: ConsentRequestOptions = {}) {
    this.calls.push('requestInfoUpdate');
    this.updateOptions.push(options);
    if (this.setup.update === 'fails') return Promise.reject(new Error('no connection'));
    this.status = this.setup.update;
    return Promise.resolve(this.info());
  }

  loadAndShowConsentFormIfRequired() {
    if (this.status !== 'required') return Promise.resolve(this.info());
    this.calls.push('form');
    if (this.setup.form === 'fails') return Promise.reject(new Error('form unavailable'));
    this.status = 'obtained';
    return Promise.resolve(this.info());
  }

  getConsentInfo() {
    this.calls.push('getConsentInfo');
    return Promise.resolve(this.info());
  }

  /** Stays open until the test calls closePrivacyOptionsForm. */
  showPrivacyOptionsForm() {
    this.calls.push('privacyOptionsForm');
    return new Promise<ConsentInfo>((resolve) => {
      this.resolvePrivacyForm = resolve;
    });
  }

  closePrivacyOptionsForm(change: Partial<FakeConsentSetup>) {
    this.setup = { ...this.setup, ...change };
    this.resolvePrivacyForm?.(this.info());
  }

  requestTrackingAuthorization() {
    this.calls.push('tracking');
    return Promise.resolve();
  }

  ConsentHost = () => null;
}

/** Consent that is not required, for tests of modules that build the app's own adapters. */
export const createConsentAdapter: CreateConsentAdapter = () =>
  new FakeConsent({ update: 'notRequired', canRequestAds: true });
