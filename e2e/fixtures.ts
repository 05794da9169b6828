import { expect, test as base, type Page } from '@playwright/test';

/**
 * Fails any test during which the page logged an error or threw one. A test that makes the
 * network fail on purpose names the browser's own reports of it in `platformErrors`.
 */
export const test = base.extend<{ page: Page; platformErrors: RegExp[] }>({
  platformErrors: [[], { option: true }],
  page: async ({ page, platformErrors }, runTest) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' && !platformErrors.some((pattern) => pattern.test(message.text()))) {
        errors.push(`console error: ${message.text()} (${message.location().url})`);
      }
    });
    await runTest(page);
    expect(errors).toEqual([]);
  },
});

export { expect };

/** Resolves once the page's only video has wrapped round from its end to its start. */
export function videoLoops(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const video = document.querySelector('video')!;
        let last = video.currentTime;
        video.addEventListener('ended', () => resolve(false));
        video.addEventListener('timeupdate', () => {
          if (video.currentTime + 1 < last) resolve(true);
          last = video.currentTime;
        });
      }),
  );
}

export function videoState(page: Page) {
  return page.locator('video').evaluate((video: HTMLVideoElement) => {
    const box = video.getBoundingClientRect();
    return {
      currentTime: video.currentTime,
      paused: video.paused,
      loop: video.loop,
      controls: video.controls,
      videoWidth: video.videoWidth,
      videoHeight: video.videoHeight,
      boxRatio: box.width / box.height,
      // Whether a tap in the middle of the video would reach it, or something covers it.
      onTop: document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === video,
    };
  });
}
