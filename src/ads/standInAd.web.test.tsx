import { act, fireEvent, render, screen } from '@testing-library/react';

import { createStandInAds, STAND_IN_LOAD_DELAY_MS } from './standInAd';
import type { WebAdMode } from '../config/env';

const UNIT = 'ca-app-pub-3940256099942544/1033173712';

function setUp(mode: WebAdMode) {
  const events: string[] = [];
  const ads = createStandInAds(mode);
  const ad = ads.createInterstitial(UNIT, (kind) => events.push(kind));
  render(<ads.InterstitialHost />);
  return { ads, ad, events };
}

const waitForLoad = () => act(() => jest.advanceTimersByTime(STAND_IN_LOAD_DELAY_MS));
const closeButton = () => screen.queryByRole('button', { name: 'Close ad' });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the web stand-in interstitial', () => {
  test('loads after a moment, covers the app when shown, and reports its closing', async () => {
    const { ad, events } = setUp('test');
    ad.load();
    expect(events).toEqual([]);
    await waitForLoad();
    expect(events).toEqual(['loaded']);
    expect(closeButton()).toBeNull();

    act(() => ad.show());
    expect(screen.getByText('Test ad')).toBeTruthy();
    expect(events).toEqual(['loaded', 'opened', 'impression']);

    fireEvent.click(closeButton()!);
    expect(events).toEqual(['loaded', 'opened', 'impression', 'closed']);
    expect(closeButton()).toBeNull();
  });

  test.each<[WebAdMode, string[]]>([
    ['none', ['failedToLoad']],
    ['silent', []],
  ])('in mode %s a load reports %j', async (mode, expected) => {
    const { ad, events } = setUp(mode);
    ad.load();
    await waitForLoad();
    await act(() => jest.advanceTimersByTime(60_000));
    expect(events).toEqual(expected);
  });

  test('destroy removes a showing ad and silences one still loading', async () => {
    const shown = setUp('test');
    shown.ad.load();
    await waitForLoad();
    act(() => shown.ad.show());
    act(() => shown.ad.destroy());
    expect(closeButton()).toBeNull();

    const loading = shown.ads.createInterstitial(UNIT, (kind) => shown.events.push(`late ${kind}`));
    loading.load();
    loading.destroy();
    await waitForLoad();
    expect(shown.events).toEqual(['loaded', 'opened', 'impression']);
  });

  test('is a modal dialog: focus moves in and stays, the app behind is inert, Escape closes it', async () => {
    const events: string[] = [];
    const ads = createStandInAds('test');
    const ad = ads.createInterstitial(UNIT, (kind) => events.push(kind));
    render(
      <>
        <button type="button">Back</button>
        <ads.InterstitialHost />
      </>,
    );
    const back = screen.getByRole('button', { name: 'Back' });
    back.focus();
    ad.load();
    await waitForLoad();
    act(() => ad.show());

    const dialog = screen.getByRole('dialog', { name: 'Test ad' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(closeButton());
    expect((back as HTMLElement & { inert?: boolean }).inert).toBe(true);
    fireEvent.keyDown(closeButton()!, { key: 'Tab' });
    expect(document.activeElement).toBe(closeButton());
    act(() => back.focus());
    expect(document.activeElement).toBe(closeButton());

    fireEvent.keyDown(closeButton()!, { key: 'Escape' });
    expect(events).toEqual(['loaded', 'opened', 'impression', 'closed']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((back as HTMLElement & { inert?: boolean }).inert).toBe(false);
    expect(document.activeElement).toBe(back);
  });

  test('showing an ad that has not loaded reports a failure instead of hanging', () => {
    const { ad, events } = setUp('silent');
    ad.load();
    act(() => ad.show());
    expect(events).toEqual(['failedToLoad']);
    expect(closeButton()).toBeNull();
  });
});
