// The pager anchor: what a page change costs done plainly. Two pages of plain tiles side by side
// in one snapping scroller under two tabs; a tab's tap turns snapping off and moves the scroller
// with requestAnimationFrame over the app's 300 ms along CSS's `ease`, one scrollLeft a frame,
// nothing else drawn again. Plain DOM, bundled by esbuild (bench/browser/anchor.ts).
import { THUMB_PATH } from '../../../catalogue/paths';

const PAGE_ANIMATION_MS = 300;
const TILES_PER_PAGE = 8;
/** The sample's thumbnails, given by the bundler (anchor.ts). */
declare const SAMPLE_THUMBS: readonly string[];
const TABS = ['All', 'Hot'] as const;
const SNAP = 'x mandatory';

/** CSS's `ease`, cubic-bezier(0.25, 0.1, 0.25, 1), solved for x by bisection. */
function ease(t: number): number {
  const bezier = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 20; i++) {
    const middle = (low + high) / 2;
    if (bezier(0.25, 0.25, middle) < t) low = middle;
    else high = middle;
  }
  return bezier(0.1, 1, (low + high) / 2);
}

function page(offset: number): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText =
    'flex: none; width: 100%; height: 100%; overflow-y: auto; scroll-snap-align: start;';
  for (let i = 0; i < TILES_PER_PAGE; i++) {
    const tile = document.createElement('div');
    tile.className = 'tile';
    const img = document.createElement('img');
    img.alt = '';
    img.src = `${THUMB_PATH}${SAMPLE_THUMBS[(offset + i) % SAMPLE_THUMBS.length]}`;
    tile.appendChild(img);
    element.appendChild(tile);
  }
  return element;
}

const pager = document.createElement('div');
pager.dataset.testid = 'pager';
pager.style.cssText =
  'position: absolute; top: 55px; left: 0; right: 0; bottom: 0; display: flex; overflow-x: auto; overflow-y: hidden;';
pager.style.scrollSnapType = SNAP;
TABS.forEach((_name, index) => pager.appendChild(page(index * TILES_PER_PAGE)));
document.body.appendChild(pager);

let frame = 0;
const bar = document.querySelector('.bar')!;
bar.setAttribute('role', 'tablist');
(bar as HTMLElement).style.cssText = 'display: flex;';
const tabs = TABS.map((name, index) => {
  const tab = document.createElement('button');
  tab.setAttribute('role', 'tab');
  tab.setAttribute('aria-label', name);
  tab.setAttribute('aria-selected', String(index === 0));
  tab.textContent = name;
  tab.style.cssText = 'flex: 1; height: 55px; border: 0; background: none; color: white;';
  tab.addEventListener('click', () => {
    tabs.forEach((other, i) => other.setAttribute('aria-selected', String(i === index)));
    cancelAnimationFrame(frame);
    const from = pager.scrollLeft;
    const to = index * pager.clientWidth;
    pager.style.scrollSnapType = 'none';
    const start = performance.now();
    const step = (time: number) => {
      const t = Math.min(1, Math.max(0, (time - start) / PAGE_ANIMATION_MS));
      pager.scrollLeft = from + (to - from) * ease(t);
      if (t < 1) frame = requestAnimationFrame(step);
      else pager.style.scrollSnapType = SNAP;
    };
    frame = requestAnimationFrame(step);
  });
  bar.appendChild(tab);
  return tab;
});
