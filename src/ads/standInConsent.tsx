import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConsentAdapter, ConsentInfo } from './consent.types';
import type { KeyValueStore } from './keyValueStore.types';
import { useModalDialog } from './useModalDialog';
import { pressedOpacity } from '../components/pressFeedback';
import type { WebConsentMode } from '../config/env';
import { createStore, useStore } from '../utils/store';

// Google's consent SDK does not run in a browser. This stand-in answers as it would for a user
// for whom consent is required (with a form to fill in), not required, or not to be had, so the
// app's whole consent gate runs in the web build.

/** Where the stand-in keeps the answer to its form, as the real SDK keeps its own. */
export const STAND_IN_CONSENT_KEY = 'pelkaro.standInConsent';

export const STAND_IN_CONSENT_TITLE = 'Privacy and ads';

/** 'closed': shut unanswered, which only the privacy options form allows. */
type FormAnswer = 'consented' | 'declined' | 'closed';

interface ShownForm {
  readonly answer: (answer: FormAnswer) => void;
  /** Opened from Privacy choices: it may be closed unanswered, as Google's may. */
  readonly closable: boolean;
}

/**
 * The web's consent adapter in the given mode, keeping its answer in `store`; its ConsentHost
 * draws the form above everything rendered before it, while the form is asked.
 */
export function createStandInConsent(mode: WebConsentMode, store: KeyValueStore): ConsentAdapter {
  // The form while it shows.
  const form = createStore<ShownForm | null>(null);
  // A second request while the form shows waits for the same answer.
  let shownForm: Promise<FormAnswer> | null = null;
  const showForm = (closable: boolean): Promise<FormAnswer> =>
    (shownForm ??= new Promise<FormAnswer>((resolve) => {
      form.set({
        closable,
        answer(answer) {
          shownForm = null;
          form.set(null);
          resolve(answer);
        },
      });
    }));

  // Kept in memory too: a browser that refuses to store it still has the answer for this visit.
  let answeredNow = false;
  const answered = async () => answeredNow || (await store.getItem(STAND_IN_CONSENT_KEY)) !== null;

  // As Google's SDK reports it: once the form is answered, ads may be requested whatever the
  // choice (the ads then respect it); "denied" stands for a user whose consent cannot be had.
  const info = async (): Promise<ConsentInfo> => {
    switch (mode) {
      case 'notRequired':
        return { status: 'notRequired', canRequestAds: true, privacyOptionsRequired: false };
      case 'denied':
        return { status: 'required', canRequestAds: false, privacyOptionsRequired: false };
      case 'required':
        return (await answered())
          ? { status: 'obtained', canRequestAds: true, privacyOptionsRequired: true }
          : { status: 'required', canRequestAds: false, privacyOptionsRequired: true };
    }
  };

  const askAndStore = async (closable: boolean) => {
    const answer = await showForm(closable);
    if (answer === 'closed') return info();
    answeredNow = true;
    await store.setItem(STAND_IN_CONSENT_KEY, answer).catch(() => undefined);
    return info();
  };

  function ConsentHost() {
    const shown = useStore(form);
    if (!shown) return null;
    return <StandInConsentDialog key={String(shown.closable)} form={shown} />;
  }

  return {
    requestInfoUpdate: () => info(),
    async loadAndShowConsentFormIfRequired() {
      if (mode !== 'required' || (await answered())) return info();
      return askAndStore(false);
    },
    getConsentInfo: () => info(),
    async showPrivacyOptionsForm() {
      if (mode !== 'required') return info();
      return askAndStore(true);
    },
    requestTrackingAuthorization: () => Promise.resolve(),
    ConsentHost,
  };
}

/**
 * A modal dialog, as Google's form is: focus moves into it and stays on its buttons, the app
 * behind is out of reach until it has gone, and focus then returns to where it was. At launch it
 * has no way out but an answer; from Privacy choices, Close or Escape shut it unanswered.
 */
function StandInConsentDialog({ form: { answer, closable } }: { form: ShownForm }) {
  const close = useCallback(() => answer('closed'), [answer]);
  const {
    dialogRef,
    controlRefs: [consentRef, declineRef, closeRef],
  } = useModalDialog(closable ? 3 : 2, closable ? close : undefined);

  return (
    <View
      ref={dialogRef}
      style={styles.cover}
      role="dialog"
      aria-modal
      aria-label={STAND_IN_CONSENT_TITLE}
    >
      <View style={styles.card}>
        <Text style={styles.title} role="heading">
          {STAND_IN_CONSENT_TITLE}
        </Text>
        <Text style={styles.body}>
          Pelkaro and its advertising partners would like to use data from this device to show you
          ads and measure them. You can change your choice at any time under Privacy choices.
        </Text>
        <Text style={styles.note}>
          A stand-in for the consent form of the Android and iOS apps.
        </Text>
        <Pressable
          ref={consentRef}
          onPress={() => answer('consented')}
          role="button"
          style={(state) => [styles.button, styles.primary, pressedOpacity(state)]}
        >
          <Text style={styles.primaryText}>Consent</Text>
        </Pressable>
        <Pressable
          ref={declineRef}
          onPress={() => answer('declined')}
          role="button"
          style={(state) => [styles.button, pressedOpacity(state)]}
        >
          <Text style={styles.secondaryText}>Do not consent</Text>
        </Pressable>
        {closable && (
          <Pressable
            ref={closeRef}
            onPress={close}
            role="button"
            style={(state) => [styles.button, pressedOpacity(state)]}
          >
            <Text style={styles.closeText}>Close</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 1100,
    backgroundColor: 'rgba(0,0,0,0.6)',
    justifyContent: 'center',
    padding: 24,
  },
  card: { backgroundColor: 'white', borderRadius: 8, padding: 24 },
  title: { fontSize: 20, fontWeight: '700', color: '#212121', marginBottom: 12 },
  body: { fontSize: 16, color: '#424242', marginBottom: 12 },
  note: { fontSize: 12, color: '#757575', marginBottom: 20 },
  button: { borderRadius: 5, paddingVertical: 12, alignItems: 'center', marginTop: 8 },
  primary: { backgroundColor: '#1976D2' },
  primaryText: { color: 'white', fontSize: 16, fontWeight: '700' },
  secondaryText: { color: '#1976D2', fontSize: 16, fontWeight: '700' },
  closeText: { color: '#616161', fontSize: 16 },
});
