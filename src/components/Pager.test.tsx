/*
 * Checks when the pager reports a page and where its scroll view stands, for drags, tab
 * animations, resizes and reduced motion. Each test mounts a two-page pager whose owner rebuilds
 * the pages at every report, then acts through a simulated phone that drags, lays out and records
 * offsets. Animation time moves only when a test issues frames through the manual ticker, so
 * positions in mid-animation are exact. Pages are 400 wide, which puts the halfway point, where
 * the reported page changes, at 200.
 */
import { render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { Text } from 'react-native';

import { type PageAnimation, Pager, type PagerHandle } from './Pager';
import { PhonePager } from './Pager.testing';
import { isReducedMotion } from '../accessibility/reducedMotion';
import { switchReducedMotion } from '../accessibility/testing';
import { curves } from '../animation/curves';
import { ManualFrameTicker } from '../animation/frameTicker';

// Runs under the Android and the iOS presets: their scroll views apply a changed `contentOffset`
// at once, which the web ignores.

const WIDTH = 400;
const HEIGHT = 700;
const TAB_ANIMATION: PageAnimation = { duration: 300, curve: curves.ease };

/**
 * The pager on a phone, rebuilt at each report with new pages as the main screen does, with the
 * test's hand on the tabs (`tap`) and on the display's frames (`advance`).
 */
function renderPager() {
  const ticker = new ManualFrameTicker();
  const handle = createRef<PagerHandle>();
  const reported: number[] = [];
  function Owner() {
    const [currentIndex, setCurrentIndex] = useState(0);
    // New children are made on each render, so every report hands the pager changed pages while a
    // drag or an animation may be under way.
    return (
      <Pager
        ref={handle}
        onPageChanged={(page) => {
          reported.push(page);
          setCurrentIndex(page);
        }}
        ticker={ticker}
        testID="pager"
      >
        {[
          <Text key="all">All{currentIndex === 0 ? ' (shown)' : ''}</Text>,
          <Text key="hot">Hot{currentIndex === 1 ? ' (shown)' : ''}</Text>,
        ]}
      </Pager>
    );
  }
  render(<Owner />);
  const phone = new PhonePager('pager', WIDTH, HEIGHT);
  // The extras are added to the phone object itself, not to a copy, so its offset and records are
  // read live as the test goes on.
  return Object.assign(phone, {
    reported,
    handle,
    ticker,
    // Starts the animation within one step and returns its promise unawaited, so the caller can
    // issue the frames that finish it.
    tap(page: number) {
      let done: Promise<void> | undefined;
      phone.step(() => {
        done = handle.current!.animateToPage(page, TAB_ANIMATION);
      });
      return done!;
    },
    /** Frames 10 ms apart, each its own step. */
    advance(ms: number) {
      // A length that is no multiple of 10 is rounded up to whole frames: 50 gives five, 15 gives
      // two.
      for (let at = 0; at < ms; at += 10) phone.step(() => ticker.frame(10));
    },
  });
}

describe('under a finger', () => {
  // Reports hold changes only, so the starting page 0 is not among them. In the wavering drag, 199
  // is still page 0, 201 reports 1, 199 reports 0 and 201 reports 1 again.
  test.each<{ name: string; offsets: number[]; reports: number[] }>([
    { name: 'a drag short of halfway', offsets: [20, 120, 199, 60], reports: [] },
    { name: 'a drag past halfway, let go', offsets: [120, 201, 320], reports: [1] },
    {
      name: 'a drag past halfway that springs back',
      offsets: [150, 230, 260, 180],
      reports: [1, 0],
    },
    {
      name: 'a drag back and forth',
      offsets: [100, 210, 320, 190, 60, 230, 250, 380],
      reports: [1, 0, 1],
    },
    { name: 'a drag wavering about halfway', offsets: [199, 201, 199, 201], reports: [1, 0, 1] },
    { name: 'an overshoot before the first page', offsets: [-40, -90, -10], reports: [] },
    // Events a busy phone delivers late: the first one already past halfway.
    { name: 'a first report past halfway', offsets: [310], reports: [1] },
  ])('$name reports each change once', ({ offsets, reports }) => {
    const phone = renderPager();
    phone.drag(offsets);
    expect(phone.reported).toEqual(reports);
  });

  test('the scroll view is never moved under the finger', () => {
    const phone = renderPager();
    phone.drag([100, 210, 320, 190, 60, 230, 380]);
    // The second drag starts on page 1 and crosses halfway between 350 and 180, which adds the
    // final 0 to the reports.
    phone.drag([350, 180, 20]);
    // The single entry is the offset given at mount: none of the rebuilds passed another one.
    expect(phone.contentOffsets).toEqual([{ x: 0, y: 0 }]);
    expect(phone.reported).toEqual([1, 0, 1, 0]);
  });

  test('an overshoot past the last page reports nothing more', () => {
    const phone = renderPager();
    // The last page stands at 400, so 470 and 520 lie beyond it and still count as page 1.
    phone.drag([300, 400, 470, 520]);
    expect(phone.reported).toEqual([1]);
  });
});

describe('a tab animation', () => {
  // Times are turned into fractions of the 300 ms duration: 60 ms is 0.2, and the curve's value
  // there is multiplied by the page width.
  test.each<{ at: number; offset: number }>([
    { at: 0, offset: 0 },
    { at: 60, offset: WIDTH * curves.ease(0.2) },
    { at: 150, offset: WIDTH * curves.ease(0.5) },
    { at: 240, offset: WIDTH * curves.ease(0.8) },
    { at: 300, offset: WIDTH },
  ])('stands at $offset after $at ms', ({ at, offset }) => {
    const phone = renderPager();
    void phone.tap(1);
    if (at > 0) phone.advance(at);
    expect(phone.offset).toBeCloseTo(offset, 6);
  });

  test('reports the page once, as the pager passes halfway, and never moves the offset prop', async () => {
    const phone = renderPager();
    // Counted before the tap, so scrolls made while mounting are left out of the total below.
    const moves = phone.scrolledTo.length;
    // Awaiting here would hang, since the frames that complete the animation are issued further
    // down.
    const done = phone.tap(1);
    expect(phone.reported).toEqual([]);
    const steps: { offset: number; reported: number }[] = [];
    for (let at = 0; at < 300; at += 10) {
      phone.advance(10);
      // Both values are taken after the same frame, which lets the report be matched to the frame
      // that crossed halfway.
      steps.push({ offset: phone.offset, reported: phone.reported.length });
    }
    await done;
    const firstPastHalfway = steps.findIndex(({ offset }) => offset >= WIDTH / 2);
    // Two searches that both found nothing would agree at -1; the next expectation rules that out.
    expect(steps.findIndex(({ reported }) => reported === 1)).toBe(firstPastHalfway);
    expect(phone.reported).toEqual([1]);
    // Each frame goes through scrollTo, and the offset prop stays as it was at mount.
    expect(phone.scrolledTo.length - moves).toBe(30);
    expect(phone.offset).toBe(WIDTH);
    expect(phone.contentOffsets).toEqual([{ x: 0, y: 0 }]);
    // A finished animation leaves no frame requested.
    expect(phone.ticker.pending).toBe(0);
  });

  test('to the page shown, nothing moves and nothing is reported', async () => {
    const phone = renderPager();
    const moves = phone.scrolledTo.length;
    // Awaited before any frame is issued, so the promise has to settle without one.
    await phone.tap(0);
    phone.advance(300);
    expect(phone.scrolledTo.length).toBe(moves);
    expect(phone.reported).toEqual([]);
    expect(phone.ticker.pending).toBe(0);
  });

  test('a finger stops it where it stands, and the drag goes on from there', async () => {
    const phone = renderPager();
    const done = phone.tap(1);
    phone.advance(50);
    const standing = phone.offset;
    expect(standing).toBeGreaterThan(0);
    expect(standing).toBeLessThan(WIDTH / 2);
    // The finger takes over 30 short of where the animation stood and lets go at 120, below
    // halfway, so the pager settles on page 0.
    phone.drag([standing - 30, 120]);
    // An interrupted animation still settles its promise, or a caller awaiting it would be stuck.
    await done;
    // Enough frames for a whole animation, to show that the stopped one does not resume.
    phone.advance(300);
    expect(phone.offset).toBe(0);
    expect(phone.reported).toEqual([]);
    expect(phone.ticker.pending).toBe(0);
  });

  test('a second tap turns it round from where it stands', async () => {
    const phone = renderPager();
    const first = phone.tap(1);
    phone.advance(200);
    const turned = phone.offset;
    const second = phone.tap(0);
    // The second tap replaces the first animation, whose promise settles without reaching page 1's
    // resting place.
    await first;
    phone.advance(10);
    expect(phone.offset).toBeLessThan(turned);
    phone.advance(300);
    await second;
    expect(phone.offset).toBe(0);
    // The first tap had passed halfway by 200 ms and reported 1; the way back crosses it again and
    // reports 0.
    expect(phone.reported).toEqual([1, 0]);
  });
});

describe('a resize', () => {
  test('returns the pager to its page, and reports nothing', () => {
    const phone = renderPager();
    phone.drag([250, 400]);
    phone.layOut(800);
    // Page 1 stands one page width along, so its offset follows the width: 800 here, 360 after the
    // next layout.
    expect(phone.offset).toBe(800);
    phone.layOut(360);
    expect(phone.offset).toBe(360);
    expect(phone.reported).toEqual([1]);
    expect(phone.contentOffsets).toEqual([{ x: 0, y: 0 }]);
  });

  test('during a tab animation leaves the pager on the page reported', async () => {
    const phone = renderPager();
    const done = phone.tap(1);
    // At 250 of 300 ms the pager is past halfway but not yet at rest.
    phone.advance(250);
    expect(phone.reported).toEqual([1]);
    phone.layOut(800);
    await done;
    // An animation still running towards the old 400 would pull the pager off 800 during these
    // frames.
    phone.advance(300);
    expect(phone.offset).toBe(800);
    expect(phone.reported).toEqual([1]);
  });
});

describe('for screen readers and the keyboard', () => {
  // Hidden elements are left out of the query, so a page found here is one a screen reader can
  // reach. The patterns match the beginning only, because the shown page has a suffix.
  const reachable = () => [/^All/, /^Hot/].map((name) => screen.queryByText(name) !== null);

  test('only the page reported last can be reached, while the other stays drawn', () => {
    const phone = renderPager();
    expect(reachable()).toEqual([true, false]);
    expect(screen.getByText('Hot', { includeHiddenElements: true })).toBeOnTheScreen();
    // Past halfway the page shown changes with the report, during the drag.
    phone.drag([150, 250]);
    expect(reachable()).toEqual([false, true]);
    // 150 is back below halfway, so the first page becomes the reachable one again.
    phone.drag([300, 150]);
    expect(reachable()).toEqual([true, false]);
  });

  test('with reduced motion a tab moves the pager at once', async () => {
    isReducedMotion();
    switchReducedMotion(true);
    const phone = renderPager();
    // No frame is issued at all: the move and its promise complete within the tap.
    await phone.tap(1);
    expect(phone.offset).toBe(WIDTH);
    expect(phone.reported).toEqual([1]);
    expect(phone.ticker.pending).toBe(0);
    switchReducedMotion(false);
  });
});
