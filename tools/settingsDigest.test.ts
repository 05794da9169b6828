import { publicSettingsDigest } from './settingsDigest';

const SETTINGS = {
  EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://a.example',
  EXPO_PUBLIC_WEB_ADS: 'none',
  EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS: 'ca-app-pub-3940256099942544/4411468910',
};

describe('the digest of the public settings', () => {
  test('does not depend on the order of the variables, nor on other variables', () => {
    const reversed = Object.fromEntries(Object.entries(SETTINGS).reverse());
    expect(publicSettingsDigest(reversed)).toBe(publicSettingsDigest(SETTINGS));
    expect(publicSettingsDigest({ ...SETTINGS, HOME: '/root', PATH: '/bin' })).toBe(
      publicSettingsDigest(SETTINGS),
    );
  });

  test.each<{ name: string; change: Record<string, string | undefined> }>([
    { name: 'another origin', change: { EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://b.example' } },
    { name: 'another ad mode', change: { EXPO_PUBLIC_WEB_ADS: 'silent' } },
    {
      name: 'another ad unit',
      change: { EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS: 'ca-app-pub-3940256099942544/4411468911' },
    },
    { name: 'a setting added', change: { EXPO_PUBLIC_ADMOB_APP_ID_IOS: 'x' } },
    { name: 'a setting removed', change: { EXPO_PUBLIC_WEB_ADS: undefined } },
    { name: 'a setting set empty', change: { EXPO_PUBLIC_WEB_ADS: '' } },
    // Names and values cannot be shifted into one another.
    {
      name: 'a value moved between names',
      change: { EXPO_PUBLIC_WEB_ADS: 'nonehttp://a.example', EXPO_PUBLIC_CATALOGUE_ORIGIN: '' },
    },
  ])('changes with $name', ({ change }) => {
    expect(publicSettingsDigest({ ...SETTINGS, ...change })).not.toBe(
      publicSettingsDigest(SETTINGS),
    );
  });

  test('holds no value in clear', () => {
    const digest = publicSettingsDigest(SETTINGS);
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    for (const value of Object.values(SETTINGS)) expect(digest).not.toContain(value);
  });
});
