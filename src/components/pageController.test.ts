import { type AttachedPager, createPageReporter, PageController } from './pageController';
import { curves } from '../animation/curves';
import { ManualFrameTicker } from '../animation/frameTicker';

const WIDTH = 400;

describe('page reporting', () => {
  // Offsets as a pager would deliver them, one per scroll event.
  test.each<{ name: string; offsets: number[]; reports: number[] }>([
    { name: 'a drag short of halfway', offsets: [20, 120, 199, 60, 0], reports: [] },
    { name: 'a drag past halfway, let go', offsets: [120, 201, 320, 400], reports: [1] },
    {
      name: 'a drag past halfway that springs back',
      offsets: [150, 230, 260, 180, 90, 0],
      reports: [1, 0],
    },
    { name: 'a drag wavering about halfway', offsets: [199, 201, 199, 201], reports: [1, 0, 1] },
    { name: 'an overshoot before the first page', offsets: [-40, -90, -10, 0], reports: [] },
    { name: 'an overshoot past the last page', offsets: [400, 470, 520, 400], reports: [1] },
    { name: 'there and back', offsets: [400, 0], reports: [1, 0] },
  ])('$name', ({ offsets, reports }) => {
    const reported: number[] = [];
    const report = createPageReporter(0, 2, (page) => reported.push(page));
    for (const offset of offsets) report(offset, WIDTH);
    expect(reported).toEqual(reports);
  });

  test('starts from the page the pager opened on', () => {
    const reported: number[] = [];
    const report = createPageReporter(1, 2, (page) => reported.push(page));
    report(400, WIDTH);
    report(100, WIDTH);
    expect(reported).toEqual([0]);
  });

  test('nothing is reported before the pager has a width', () => {
    const reported: number[] = [];
    createPageReporter(0, 2, (page) => reported.push(page))(400, 0);
    expect(reported).toEqual([]);
  });
});

/** A pager standing in for the scroll view: offsets land at once and are reported back. */
function pagerFor(controller: PageController, report: (offset: number, width: number) => void) {
  const log = { offsets: [] as number[], snapping: [] as boolean[] };
  const pager: AttachedPager = {
    scrollTo(offset) {
      log.offsets.push(offset);
      controller.scrolled(offset);
      report(offset, WIDTH);
    },
    setSnapping: (on) => log.snapping.push(on),
  };
  controller.attach(pager, WIDTH);
  return { pager, log };
}

describe('animating to a page', () => {
  const animation = { duration: 300, curve: curves.ease };

  function setUp() {
    const ticker = new ManualFrameTicker();
    const controller = new PageController({ initialPage: 0, keepPage: true }, ticker);
    const reported: { page: number; at: number }[] = [];
    const report = createPageReporter(0, 2, (page) => reported.push({ page, at: ticker.now() }));
    const { log } = pagerFor(controller, report);
    return { ticker, controller, reported, log };
  }

  test.each<{ at: number; offset: number }>([
    { at: 0, offset: 0 },
    { at: 60, offset: 400 * curves.ease(0.2) },
    { at: 150, offset: 400 * curves.ease(0.5) },
    { at: 240, offset: 400 * curves.ease(0.8) },
    { at: 300, offset: 400 },
  ])('stands at $offset after $at ms', ({ at, offset }) => {
    const { ticker, controller, log } = setUp();
    void controller.animateToPage(1, animation);
    if (at > 0) ticker.advance(at, 10);
    expect(log.offsets.at(-1) ?? 0).toBeCloseTo(offset, 6);
  });

  test('the page is reported once, as the pager passes halfway, not at the tap', async () => {
    const { ticker, controller, reported, log } = setUp();
    const done = controller.animateToPage(1, animation);
    expect(reported).toEqual([]);
    ticker.advance(400, 10);
    await done;
    expect(reported).toHaveLength(1);
    const passedHalfway = log.offsets.findIndex((offset) => offset >= 200);
    // Frames are 10 ms apart, and the first lands 10 ms after the start.
    expect(reported[0]).toEqual({ page: 1, at: (passedHalfway + 1) * 10 });
    expect(log.offsets[passedHalfway - 1]).toBeLessThan(200);
    expect(log.offsets.at(-1)).toBe(400);
    expect(controller.isAnimating).toBe(false);
  });

  test('snapping is off while the pager is driven, and back on after', async () => {
    const { ticker, controller, log } = setUp();
    const done = controller.animateToPage(1, animation);
    expect(log.snapping).toEqual([false]);
    ticker.advance(300);
    await done;
    expect(log.snapping).toEqual([false, true]);
  });

  test('to the page shown, nothing moves and nothing is reported', async () => {
    const { ticker, controller, reported, log } = setUp();
    await controller.animateToPage(0, animation);
    ticker.advance(300);
    expect(log.offsets).toEqual([]);
    expect(reported).toEqual([]);
    expect(ticker.pending).toBe(0);
  });

  test('a finger on the pager stops the run where it stands', async () => {
    const { ticker, controller, log } = setUp();
    const done = controller.animateToPage(1, animation);
    ticker.advance(100, 10);
    const standing = log.offsets.at(-1);
    controller.stopAnimation();
    await done;
    ticker.advance(300, 10);
    expect(log.offsets.at(-1)).toBe(standing);
    expect(log.snapping).toEqual([false, true]);
  });

  test('a second tap turns the run round from where it stands', async () => {
    const { ticker, controller, reported, log } = setUp();
    const first = controller.animateToPage(1, animation);
    ticker.advance(200, 10);
    const second = controller.animateToPage(0, animation);
    await first;
    ticker.advance(300, 10);
    await second;
    expect(log.offsets.at(-1)).toBe(0);
    expect(reported.map(({ page }) => page)).toEqual([1, 0]);
  });

  test('a recreated pager comes back on the page shown last', () => {
    const { ticker, controller } = setUp();
    void controller.animateToPage(1, animation);
    ticker.advance(300);
    const { log } = pagerFor(controller, () => {});
    expect(controller.startPage()).toBe(1);
    expect(log.offsets).toEqual([]);
  });
});
