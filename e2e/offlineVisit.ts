// What the service worker's browser tests share: the pictures on screen, and a first visit that
// lasts until everything a return visit needs is kept.
import type { Page } from '@playwright/test';

import { expect, expectCatalogueKept } from './fixtures';

export const allPage = (page: Page) => page.getByTestId('all-page');

/** The addresses of the thumbnails of the tiles on screen, "not loaded" for one not decoded. */
export function picturesOnScreen(page: Page): Promise<string[]> {
  return allPage(page)
    .locator('[data-testid="thumbnail-image"] img')
    .evaluateAll((images: HTMLImageElement[]) =>
      images
        .filter((img) => {
          const box = img.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight;
        })
        .map((img) => (img.complete && img.naturalWidth > 0 ? img.currentSrc : 'not loaded')),
    );
}

/** Waits until the tiles on screen show their pictures, and returns their addresses. */
export async function expectPicturesShown(page: Page): Promise<string[]> {
  let pictures: string[] = [];
  await expect
    .poll(async () => {
      pictures = await picturesOnScreen(page);
      return pictures.length > 0 && !pictures.includes('not loaded');
    })
    .toBe(true);
  return pictures;
}

/**
 * A first visit of `url`, until the worker controls the page, the catalogue is kept and the
 * pictures on screen are in the worker's cache. Returns those pictures' addresses and how each
 * answer is kept (`basic`, or `opaque` from another origin).
 */
export async function firstVisit(
  page: Page,
  url: string,
): Promise<{ pictures: string[]; kept: string[] }> {
  await page.goto(url);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await expectCatalogueKept(page);
  const pictures = await expectPicturesShown(page);
  let kept: string[] = [];
  await expect
    .poll(async () => {
      kept = await page.evaluate(async (addresses) => {
        const answers = await Promise.all(addresses.map((address) => caches.match(address)));
        return answers.map((answer) => answer?.type ?? 'missing');
      }, pictures);
      return kept.includes('missing');
    })
    .toBe(false);
  return { pictures, kept };
}
