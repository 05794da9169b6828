import { AnimationController } from './AnimationController';
import { displayFrameTicker } from './frameTicker';

// The display's frames as a busy phone gives them: each frame's time is when the frame began,
// which the clock has passed by the time its callbacks run.
let clock = 0;
let queued: FrameRequestCallback[] = [];
beforeEach(() => {
  clock = 0;
  queued = [];
  jest.spyOn(performance, 'now').mockImplementation(() => clock);
  globalThis.requestAnimationFrame = (callback) => queued.push(callback);
  globalThis.cancelAnimationFrame = () => {};
});
afterEach(() => jest.restoreAllMocks());

/** One frame that began at `time`, its callbacks run once the clock reads `runAt`. */
function frame(time: number, runAt: number) {
  clock = runAt;
  const due = queued;
  queued = [];
  for (const callback of due) callback(time);
}

describe('the display ticker', () => {
  test.each<{ name: string; startAt: 'in a frame' | 'between frames'; value: number }>([
    // Begun in the frame of 1000 (run at 1040): half of its 200 ms by the frame of 1100.
    { name: 'a run started in a frame counts from that frame', startAt: 'in a frame', value: 0.5 },
    // Begun at 1040 between frames: 60 of its 200 ms by the frame of 1100.
    {
      name: 'a run started between frames counts from the clock',
      startAt: 'between frames',
      value: 0.3,
    },
  ])('$name', ({ startAt, value }) => {
    const controller = new AnimationController({ duration: 200, ticker: displayFrameTicker });
    if (startAt === 'in a frame') {
      displayFrameTicker.requestFrame(() => controller.forward());
      frame(1000, 1040);
    } else {
      clock = 1040;
      controller.forward();
    }
    frame(1100, 1130);
    expect(controller.value).toBeCloseTo(value, 9);
  });

  test('after a frame, and after a frame whose callback threw, the clock counts again', () => {
    displayFrameTicker.requestFrame(() => {
      throw new Error('a failing frame callback');
    });
    expect(() => frame(1000, 1040)).toThrow('a failing frame callback');
    expect(displayFrameTicker.now()).toBe(1040);
    let inFrame = 0;
    displayFrameTicker.requestFrame(() => (inFrame = displayFrameTicker.now()));
    frame(1100, 1130);
    expect([inFrame, displayFrameTicker.now()]).toEqual([1100, 1130]);
  });
});
