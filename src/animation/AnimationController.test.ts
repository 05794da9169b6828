import { AnimationController } from './AnimationController';
import { ManualFrameTicker } from './frameTicker';

type Step =
  | 'forward'
  | 'reverse'
  | 'stop'
  | { jumpTo: 0 | 1 }
  /** One display frame this many milliseconds after the previous moment. */
  | { frame: number };

interface Seen {
  value: number;
  isAnimating: boolean;
  /** How many times the listener has been told so far. */
  told: number;
  /** Whether the controller is waiting for a display frame. */
  waiting: boolean;
}

function play(steps: readonly Step[], duration = 200) {
  const ticker = new ManualFrameTicker();
  const controller = new AnimationController({ duration, ticker });
  let told = 0;
  controller.addListener(() => told++);
  for (const step of steps) {
    if (step === 'forward') controller.forward();
    else if (step === 'reverse') controller.reverse();
    else if (step === 'stop') controller.stop();
    else if ('jumpTo' in step) controller.jumpTo(step.jumpTo);
    else ticker.frame(step.frame);
  }
  return {
    value: controller.value,
    isAnimating: controller.isAnimating,
    told,
    waiting: ticker.pending > 0,
  };
}

describe('AnimationController', () => {
  test.each<{ name: string; steps: Step[]; duration?: number; seen: Seen }>([
    {
      name: 'a new controller holds 0.0 at rest',
      steps: [],
      seen: { value: 0, isAnimating: false, told: 0, waiting: false },
    },
    {
      name: 'a forward run takes its first frame relative to the moment it started',
      steps: [{ frame: 30 }, 'forward', { frame: 50 }],
      seen: { value: 0.25, isAnimating: true, told: 1, waiting: true },
    },
    {
      name: 'a run moves linearly and tells the listeners at every frame',
      steps: ['forward', { frame: 50 }, { frame: 50 }, { frame: 50 }],
      seen: { value: 0.75, isAnimating: true, told: 3, waiting: true },
    },
    {
      name: 'a run ends on its target after the duration and asks for no more frames',
      steps: ['forward', { frame: 150 }, { frame: 100 }],
      seen: { value: 1, isAnimating: false, told: 2, waiting: false },
    },
    {
      name: 'a run toward 0.0 from the middle takes the duration times the distance left',
      steps: ['forward', { frame: 100 }, 'reverse', { frame: 99 }],
      seen: { value: 0.005, isAnimating: true, told: 2, waiting: true },
    },
    {
      name: 'the same run has ended one millisecond later',
      steps: ['forward', { frame: 100 }, 'reverse', { frame: 99 }, { frame: 1 }],
      seen: { value: 0, isAnimating: false, told: 3, waiting: false },
    },
    {
      name: 'starting a run leaves the value where the previous run left it',
      steps: ['forward', { frame: 100 }, 'reverse'],
      seen: { value: 0.5, isAnimating: true, told: 1, waiting: true },
    },
    {
      name: 'running forward again mid-run keeps the speed',
      steps: ['forward', { frame: 50 }, 'forward', { frame: 50 }],
      seen: { value: 0.5, isAnimating: true, told: 2, waiting: true },
    },
    {
      name: 'reversing at 0.0 ends at once and tells nobody',
      steps: ['reverse'],
      seen: { value: 0, isAnimating: false, told: 0, waiting: false },
    },
    {
      name: 'running forward at 1.0 ends at once and tells nobody',
      steps: ['forward', { frame: 200 }, 'forward', { frame: 16 }],
      seen: { value: 1, isAnimating: false, told: 1, waiting: false },
    },
    {
      name: 'stop leaves the value and cancels the next frame',
      steps: ['forward', { frame: 40 }, 'stop', { frame: 40 }],
      seen: { value: 0.2, isAnimating: false, told: 1, waiting: false },
    },
    {
      name: 'a run is rounded to whole microseconds: 1.0006 ms lasts 1.001 ms',
      steps: ['forward', { frame: 1.0008 }],
      duration: 1.0006,
      seen: { value: 1.0008 / 1.001, isAnimating: true, told: 1, waiting: true },
    },
    {
      name: 'a run rounded down to no time at all jumps to its target and tells the listeners',
      steps: ['forward'],
      duration: 0.0004,
      seen: { value: 1, isAnimating: false, told: 1, waiting: false },
    },
    {
      name: 'a jump mid-run ends the run on its target at once and tells the listeners once',
      steps: ['forward', { frame: 50 }, { jumpTo: 0 }, { frame: 50 }],
      seen: { value: 0, isAnimating: false, told: 2, waiting: false },
    },
    {
      name: 'a jump to where the value stands tells nobody',
      steps: [{ jumpTo: 0 }],
      seen: { value: 0, isAnimating: false, told: 0, waiting: false },
    },
  ])('$name', ({ steps, duration, seen }) => {
    const result = play(steps, duration);
    expect(result).toEqual({ ...seen, value: expect.any(Number) });
    expect(result.value).toBeCloseTo(seen.value, 9);
  });

  test('a frame before the run started counts as its start', () => {
    let deliver: ((timeMs: number) => void) | undefined;
    const controller = new AnimationController({
      duration: 100,
      ticker: { now: () => 1000, requestFrame: (onFrame) => ((deliver = onFrame), () => {}) },
    });
    controller.forward();
    deliver!(990);
    expect(controller.value).toBe(0);
    deliver!(1050);
    expect(controller.value).toBeCloseTo(0.5, 9);
  });

  test('a listener that starts another run replaces the run it is told about', () => {
    const ticker = new ManualFrameTicker();
    const controller = new AnimationController({ duration: 100, ticker });
    const remove = controller.addListener(() => {
      remove();
      controller.reverse();
    });
    controller.forward();
    ticker.frame(50);
    expect(ticker.pending).toBe(1);
    ticker.frame(25);
    expect(controller.value).toBeCloseTo(0.25, 9);
  });

  test('a removed listener is told nothing more, and dispose drops the rest and stops the run', () => {
    const ticker = new ManualFrameTicker();
    const controller = new AnimationController({ duration: 100, ticker });
    const told: string[] = [];
    const removeA = controller.addListener(() => told.push('a'));
    controller.addListener(() => told.push('b'));
    controller.forward();
    ticker.frame(10);
    removeA();
    ticker.frame(10);
    controller.dispose();
    ticker.frame(10);
    expect(told).toEqual(['a', 'b', 'b']);
    expect(controller.isAnimating).toBe(false);
    expect(() => controller.forward()).toThrow(/dispose/);
  });
});
