import { act, fireEvent, render, screen } from '@testing-library/react';

import type { ConsentInfo } from './consent.types';
import { FakeKeyValueStore } from './keyValueStore.fake';
import { createStandInConsent, STAND_IN_CONSENT_TITLE } from './standInConsent';
import type { WebConsentMode } from '../config/env';

const form = () => screen.queryByRole('dialog', { name: STAND_IN_CONSENT_TITLE });

/** A launch of the web app: its consent adapter over `store`, with the form's host drawn. */
function open(mode: WebConsentMode, store: FakeKeyValueStore) {
  const consent = createStandInConsent(mode, store);
  render(<consent.ConsentHost />);
  return consent;
}

async function launch(mode: WebConsentMode, store: FakeKeyValueStore) {
  const consent = open(mode, store);
  await consent.requestInfoUpdate();
  let settled = false;
  let gathered!: Promise<ConsentInfo>;
  await act(async () => {
    gathered = consent.loadAndShowConsentFormIfRequired().finally(() => (settled = true));
  });
  return { consent, gathered, settled: () => settled };
}

describe('the web stand-in consent step', () => {
  test.each<[WebConsentMode, boolean, boolean]>([
    ['notRequired', true, false],
    ['denied', false, false],
  ])('in mode %s it shows no form, and ads may be requested: %s', async (mode, canRequestAds) => {
    const { gathered } = await launch(mode, new FakeKeyValueStore());
    expect(form()).toBeNull();
    expect(await gathered).toMatchObject({ canRequestAds, privacyOptionsRequired: false });
  });

  test.each(['Consent', 'Do not consent'])(
    'where required, the form waits for an answer ("%s"), which holds at the next launch',
    async (answer) => {
      const store = new FakeKeyValueStore();
      const first = await launch('required', store);
      expect(form()).not.toBeNull();
      expect(first.settled()).toBe(false);

      await act(async () => fireEvent.click(screen.getByRole('button', { name: answer })));
      expect(form()).toBeNull();
      expect(await first.gathered).toEqual({
        status: 'obtained',
        canRequestAds: true,
        privacyOptionsRequired: true,
      });

      const second = await launch('required', store);
      expect(form()).toBeNull();
      expect(await second.gathered).toMatchObject({ status: 'obtained', canRequestAds: true });
    },
  );

  test('the privacy choices open the form again', async () => {
    const { consent } = await launch('notRequired', new FakeKeyValueStore());
    await consent.showPrivacyOptionsForm();
    expect(form()).toBeNull();

    const required = open('required', new FakeKeyValueStore());
    let shown!: Promise<ConsentInfo>;
    await act(async () => {
      shown = required.showPrivacyOptionsForm();
    });
    expect(form()).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Consent' })));
    expect(await shown).toMatchObject({ canRequestAds: true });
  });

  test.each<[string, () => void]>([
    ['Close', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' })],
  ])(
    'the privacy choices form closes unanswered with %s, keeping the earlier answer',
    async (_way, close) => {
      const store = new FakeKeyValueStore();
      const consent = open('required', store);
      let shown!: Promise<ConsentInfo>;
      await act(async () => {
        shown = consent.showPrivacyOptionsForm();
      });
      expect(form()).not.toBeNull();
      await act(async () => close());
      expect(form()).toBeNull();
      expect(await shown).toMatchObject({ status: 'required', canRequestAds: false });
      expect(store.values.size).toBe(0);
    },
  );

  test('the form at launch has no way out but an answer', async () => {
    const { settled } = await launch('required', new FakeKeyValueStore());
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    await act(async () => {
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    });
    expect(form()).not.toBeNull();
    expect(settled()).toBe(false);
  });

  test('a browser that refuses to store the answer still has it for this visit', async () => {
    const store = new FakeKeyValueStore();
    store.setItem = () => Promise.reject(new Error('storage is full'));
    const { gathered } = await launch('required', store);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Do not consent' })));
    expect(await gathered).toMatchObject({ status: 'obtained', canRequestAds: true });
  });
});
