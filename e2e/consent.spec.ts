// The consent gate in the web build, with the stand-in consent step and stand-in ad. Each build
// runs the tests of its own tag (see playwright.config.ts).
import type { Page } from '@playwright/test';

import { ALL_ORDER, expect, test, touchArea, videoState } from './fixtures';

const consentForm = (page: Page) => page.getByRole('dialog', { name: 'Privacy and ads' });
const ad = (page: Page) => page.getByRole('dialog', { name: 'Test ad' });
const loadingView = (page: Page) => page.getByText('Load data...');
const privacyChoices = (page: Page) => page.getByRole('button', { name: 'Privacy choices' });

const open = (page: Page, clip: number) =>
  page
    .getByTestId('all-page')
    .getByRole('button', { name: ALL_ORDER[clip - 1]!, exact: true })
    .tap();

const back = async (page: Page) => {
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('tab', { name: 'All' })).toBeVisible();
};

/** The player is on top and its video advances. */
async function expectPlaying(page: Page) {
  await expect(loadingView(page)).toBeHidden();
  await expect.poll(async () => (await videoState(page)).onTop).toBe(true);
  const started = await videoState(page);
  expect(started.paused).toBe(false);
  await expect
    .poll(async () => (await videoState(page)).currentTime)
    .toBeGreaterThan(started.currentTime + 0.3);
}

/** Opens a clip that plays at once, with no ad before it nor one turning up later. */
async function expectPlaysWithoutAd(page: Page, clip: number) {
  await open(page, clip);
  await expectPlaying(page);
  // Longer than the stand-in ad takes to load.
  await page.waitForTimeout(1000);
  await expect(ad(page)).toHaveCount(0);
}

test.describe('consent required, an hour between ads', { tag: '@consent-required' }, () => {
  test('the consent form comes first, over a main screen that does not wait for it; then the ad', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(consentForm(page)).toBeVisible();
    // The catalogue arrived behind the form.
    await expect(
      page.getByTestId('all-page').getByRole('button', { name: ALL_ORDER[0]!, exact: true }),
    ).toBeAttached();
    await expect(ad(page)).toHaveCount(0);
    // A modal dialog: focus is in it, and the app behind is out of reach until it is answered.
    await expect(
      consentForm(page).getByRole('button', { name: 'Consent', exact: true }),
    ).toBeFocused();
    const behindIsInert = () =>
      page.getByTestId('pager').evaluate((element) => element.closest('[inert]') !== null);
    expect(await behindIsInert()).toBe(true);

    await consentForm(page).getByRole('button', { name: 'Consent', exact: true }).tap();
    expect(await behindIsInert()).toBe(false);
    await expect(consentForm(page)).toHaveCount(0);

    await open(page, 1);
    await expect(ad(page)).toBeVisible();
    await page.getByRole('button', { name: 'Close ad' }).tap();
    await expectPlaying(page);

    // Drawn 40 high, it takes taps over 48.
    expect((await privacyChoices(page).boundingBox())!.height).toBe(40);
    expect((await touchArea(privacyChoices(page))).height).toBeGreaterThanOrEqual(48);

    // The privacy choices pause the video while their form shows; it may be closed unanswered.
    await privacyChoices(page).tap();
    await expect(consentForm(page)).toBeVisible();
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    await page.keyboard.press('Escape');
    await expect(consentForm(page)).toHaveCount(0);
    await expectPlaying(page);

    // The user can change their choice from the play screen.
    await privacyChoices(page).tap();
    await expect(consentForm(page)).toBeVisible();
    await consentForm(page).getByRole('button', { name: 'Do not consent' }).tap();
    await expect(consentForm(page)).toHaveCount(0);
  });

  test('a second opening within the interval plays without an ad, also after a reload', async ({
    page,
  }) => {
    await page.goto('/');
    await consentForm(page).getByRole('button', { name: 'Consent', exact: true }).tap();
    await open(page, 2);
    await expect(ad(page)).toBeVisible();
    await page.getByRole('button', { name: 'Close ad' }).tap();
    await expectPlaying(page);
    await back(page);

    await expectPlaysWithoutAd(page, 3);
    await back(page);

    await page.reload();
    await expect(page.getByRole('tab', { name: 'All' })).toBeVisible();
    // The answer is kept, as the consent service keeps it.
    await expect(consentForm(page)).toHaveCount(0);
    await expectPlaysWithoutAd(page, 2);
  });
});

test.describe('consent that cannot be had', { tag: '@consent-denied' }, () => {
  test('no form and no ad: the video plays as soon as it is prepared', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'All' })).toBeVisible();
    await expect(consentForm(page)).toHaveCount(0);
    await expectPlaysWithoutAd(page, 1);
    await expect(privacyChoices(page)).toHaveCount(0);
  });
});
