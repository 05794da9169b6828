import { createAdGate, LAST_AD_SHOWN_KEY, type AdGateSettings } from './adGate';
import { FakeConsent, type FakeConsentSetup } from './consent.fake';
import type { AdRequestConfiguration } from './interstitial.types';
import { FakeKeyValueStore } from './keyValueStore.fake';

const SETTINGS: AdGateSettings = {
  tracking: 'off',
  minIntervalSeconds: 0,
  requestConfiguration: { maxAdContentRating: 'PG' },
  consentOptions: {},
};

function setUp(
  setup: FakeConsentSetup,
  settings: Partial<AdGateSettings> = {},
  { store = new FakeKeyValueStore(), initFails = false, clock = { now: 1_000_000 } } = {},
) {
  const consent = new FakeConsent(setup);
  const initializations: (AdRequestConfiguration | undefined)[] = [];
  const ads = {
    initializeAds(configuration?: AdRequestConfiguration) {
      consent.calls.push('initializeAds');
      initializations.push(configuration);
      return initFails ? Promise.reject(new Error('no app id')) : Promise.resolve();
    },
  };
  const gate = createAdGate({
    consent,
    ads,
    store,
    settings: { ...SETTINGS, ...settings },
    now: () => clock.now,
  });
  return { gate, consent, initializations, store, clock };
}

type PlayScreen = 'shows the ad' | 'plays at once';

// What each consent outcome means for the play screen is tested with the screen itself.
describe('the consent gate at launch', () => {
  test('an ad client that fails to start means no ad, and the play screen plays at once', async () => {
    const { gate } = setUp({ update: 'notRequired', canRequestAds: true }, {}, { initFails: true });
    expect(await gate.mayRequestAd()).toBe(false);
  });

  test('the play screen waits for a consent step that has not ended, and starts it only once', async () => {
    const { gate, consent } = setUp({ update: 'notRequired', canRequestAds: true });
    const asked = gate.mayRequestAd();
    expect(gate.state.get().consent).toBe('pending');
    void gate.start();
    expect(await asked).toBe(true);
    expect(consent.calls.filter((call) => call === 'requestInfoUpdate')).toHaveLength(1);
  });

  test('the request configuration reaches the ad client, the consent options the consent step', async () => {
    const consentOptions = { testDeviceIdentifiers: ['EMULATOR'], debugGeography: 'EEA' as const };
    const { gate, consent, initializations } = setUp(
      { update: 'notRequired', canRequestAds: true },
      { consentOptions },
    );
    await gate.start();
    expect(initializations).toEqual([{ maxAdContentRating: 'PG' }]);
    expect(consent.updateOptions).toEqual([consentOptions]);
  });

  test.each<[AdGateSettings['tracking'], boolean, string[]]>([
    ['ask', true, ['requestInfoUpdate', 'tracking', 'initializeAds']],
    ['ask', false, ['requestInfoUpdate', 'getConsentInfo']],
    ['off', true, ['requestInfoUpdate', 'initializeAds']],
  ])('tracking %s, ads allowed %s: the calls are %j', async (tracking, canRequestAds, calls) => {
    const update = canRequestAds ? 'notRequired' : 'fails';
    const { gate, consent } = setUp({ update, canRequestAds }, { tracking });
    await gate.start();
    expect(consent.calls).toEqual(calls);
  });
});

describe('the privacy choices', () => {
  test('are offered where required, and a withdrawn consent stops further ads', async () => {
    const { gate, consent } = setUp({
      update: 'obtained',
      canRequestAds: true,
      privacyOptionsRequired: true,
    });
    await gate.start();
    expect(gate.state.get().privacyOptionsRequired).toBe(true);

    const shown = gate.showPrivacyOptions();
    consent.closePrivacyOptionsForm({ canRequestAds: false });
    await shown;
    expect(await gate.mayRequestAd()).toBe(false);
  });

  test('a consent given there starts the ad client that launch had left stopped', async () => {
    const { gate, consent } = setUp({
      update: 'required',
      form: 'fails',
      canRequestAds: false,
      privacyOptionsRequired: true,
    });
    expect(await gate.mayRequestAd()).toBe(false);
    const shown = gate.showPrivacyOptions();
    consent.closePrivacyOptionsForm({ canRequestAds: true });
    await shown;
    expect(consent.calls.filter((call) => call === 'initializeAds')).toHaveLength(1);
    expect(await gate.mayRequestAd()).toBe(true);
  });
});

describe('the least time between two interstitials', () => {
  const allowed = { update: 'notRequired', canRequestAds: true } as const;

  test.each<[number, number | 'clock set back', PlayScreen]>([
    [0, 1, 'shows the ad'],
    [60, 59, 'plays at once'],
    [60, 60, 'shows the ad'],
    [60, 'clock set back', 'shows the ad'],
  ])(
    'with %s s between ads, a second opening after %s (s): the play screen %s',
    async (minIntervalSeconds, after, screen) => {
      const { gate, clock } = setUp(allowed, { minIntervalSeconds });
      expect(await gate.mayRequestAd()).toBe(true);
      gate.adShown();
      clock.now += after === 'clock set back' ? -3_600_000 : after * 1000;
      expect(await gate.mayRequestAd()).toBe(screen === 'shows the ad');
    },
  );

  test('the time of the last ad survives a restart', async () => {
    const first = setUp(allowed, { minIntervalSeconds: 300 });
    await first.gate.start();
    first.gate.adShown();
    expect(first.store.values.get(LAST_AD_SHOWN_KEY)).toBe(String(first.clock.now));

    const clock = { now: first.clock.now + 120_000 };
    const restarted = setUp(allowed, { minIntervalSeconds: 300 }, { store: first.store, clock });
    expect(await restarted.gate.mayRequestAd()).toBe(false);
    clock.now += 180_000;
    expect(await restarted.gate.mayRequestAd()).toBe(true);
  });

  test('a stored value that is not a time is no reason to skip an ad', async () => {
    const store = new FakeKeyValueStore();
    store.values.set(LAST_AD_SHOWN_KEY, 'yesterday');
    const { gate } = setUp(allowed, { minIntervalSeconds: 300 }, { store });
    expect(await gate.mayRequestAd()).toBe(true);
  });
});
