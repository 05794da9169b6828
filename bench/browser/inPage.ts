// Code that runs inside the app's page. Playwright sends these functions as source text, so they
// use nothing from this module's scope.

declare global {
  interface Window {
    __bench: BenchProbe;
  }
}

export interface LongTask {
  readonly start: number;
  readonly duration: number;
}

export interface BenchProbe {
  /** Starts keeping every frame's requestAnimationFrame timestamp. */
  startFrames(): void;
  /** Stops and hands over the timestamps kept since startFrames. */
  stopFrames(): number[];
  /** Every long task (over 50 ms) seen since the page began. */
  longTasks(): LongTask[];
}

/** tsx names functions through a helper the page does not have; this makes it harmless. */
export function defineNameHelper(): void {
  (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f: unknown) => f;
}

export function installProbe(): void {
  let frameTimes: number[] | null = null;
  // A loop left over from an earlier recording must not add to a new one.
  let recording = 0;
  const record = (generation: number) => {
    const onFrame = (time: number) => {
      if (frameTimes === null || generation !== recording) return;
      frameTimes.push(time);
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  };
  const tasks: LongTask[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  window.__bench = {
    startFrames() {
      frameTimes = [];
      record(++recording);
    },
    stopFrames() {
      const kept = frameTimes ?? [];
      frameTimes = null;
      return kept;
    },
    longTasks: () => tasks.slice(),
  };
}

declare global {
  interface Window {
    /** performance.now() just after the first frame showing a whole picture; null until then. */
    __firstPicture: number | null;
    /** performance.now() just after the first frame showing any of a picture; null until then. */
    __firstPixels: number | null;
  }
}

/**
 * Watches for the first picture on screen: an <img> matching `selector`, inside the viewport,
 * loaded, and fully opaque (its own opacity and every ancestor's at 1), in a frame that has been
 * drawn; and, before it, the first frame in which such a picture shows at all (every opacity
 * above 0, as a fade begins). A message posted from a frame's requestAnimationFrame callback
 * runs once that frame's rendering is done, so its time is the time the frame was drawn.
 */
export function installFirstPicture(selector: string): void {
  window.__firstPicture = null;
  window.__firstPixels = null;
  const opacity = (element: Element | null): number => {
    let product = 1;
    for (let e = element; e !== null; e = e.parentElement) {
      product *= parseFloat(getComputedStyle(e).opacity);
    }
    return product;
  };
  /** The most opaque loaded picture on screen: 0 when none shows. */
  const shown = (): number => {
    let most = 0;
    for (const img of Array.from(document.querySelectorAll<HTMLImageElement>(selector))) {
      const box = img.getBoundingClientRect();
      if (box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      if (img.complete && img.naturalWidth > 0) most = Math.max(most, opacity(img));
    }
    return most;
  };
  const afterDrawn = (done: (time: number) => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  };
  let pixelsSeen = false;
  const step = () => {
    const most = shown();
    if (most > 0 && !pixelsSeen) {
      pixelsSeen = true;
      afterDrawn((time) => (window.__firstPixels = time));
    }
    if (most >= 1) afterDrawn((time) => (window.__firstPicture = time));
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export interface CommitCounts {
  /** Commits recorded. */
  readonly commits: number;
  /** Per tab (by its accessible name): the commits in which it was rendered. */
  readonly items: Record<string, number>;
  /** Component renders inside the list pages (tiles and the lists themselves). */
  readonly pageRenders: number;
  /** Component renders elsewhere, by component name (minified names in a production build). */
  readonly otherRenders: Record<string, number>;
  /** Commits that rendered anything besides the tabs. */
  readonly otherCommits: number;
}

export interface CommitCounter {
  start(): void;
  stop(): CommitCounts;
}

declare global {
  interface Window {
    __commits: CommitCounter;
    __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
  }
}

/**
 * Counts component renders per commit from React's own DevTools hook, which production builds
 * call too. A component rendered in a commit when it is new or carries React's PerformedWork
 * flag; a subtree whose child pointer did not change was not visited by that render at all,
 * which is how React DevTools itself tells rendered fibers from stale ones.
 */
export function installCommitCounter(): void {
  type Fiber = {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    stateNode: unknown;
    type: unknown;
  };
  const PERFORMED_WORK = 1;
  // Function, class, forwardRef, memo and simple memo components.
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const HOST_COMPONENT = 5;

  let recording = false;
  let commits = 0;
  let items: Record<string, Set<number>> = {};
  let pageRenders = 0;
  let otherRenders: Record<string, number> = {};
  const otherCommitSet = new Set<number>();

  const hostOf = (fiber: Fiber): Element | null => {
    for (let f: Fiber | null = fiber; f !== null; f = f.child) {
      if (f.tag === HOST_COMPONENT) return f.stateNode as Element;
    }
    return null;
  };
  const nameOf = (fiber: Fiber): string => {
    const type = fiber.type as {
      displayName?: string;
      name?: string;
      render?: { name?: string };
      type?: { name?: string };
    } | null;
    return (
      type?.displayName ||
      type?.name ||
      type?.render?.name ||
      type?.type?.name ||
      `tag ${fiber.tag}`
    );
  };
  const counted = (fiber: Fiber) => {
    const host = hostOf(fiber);
    if (host === null) return;
    const tab = host.closest('[role="tab"]');
    if (tab !== null) {
      const name = tab.getAttribute('aria-label') ?? '?';
      (items[name] ??= new Set()).add(commits);
      return;
    }
    otherCommitSet.add(commits);
    if (host.closest('[data-testid="all-page"], [data-testid="hot-page"]') !== null) {
      pageRenders++;
    } else {
      const name = nameOf(fiber);
      otherRenders[name] = (otherRenders[name] ?? 0) + 1;
    }
  };
  const visit = (fiber: Fiber, previous: Fiber | null) => {
    if (
      COMPONENT_TAGS.has(fiber.tag) &&
      (previous === null || (fiber.flags & PERFORMED_WORK) !== 0)
    ) {
      counted(fiber);
    }
    if (previous !== null && fiber.child === previous.child) return;
    for (let child = fiber.child; child !== null; child = child.sibling)
      visit(child, child.alternate);
  };

  const renderers = new Map<number, unknown>();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers,
    supportsFiber: true,
    isDisabled: false,
    inject(renderer: unknown) {
      const id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      if (!recording) return;
      commits++;
      visit(root.current, root.current.alternate);
    },
  };
  window.__commits = {
    start() {
      recording = true;
      commits = 0;
      items = {};
      pageRenders = 0;
      otherRenders = {};
      otherCommitSet.clear();
    },
    stop() {
      recording = false;
      const perItem: Record<string, number> = {};
      for (const [name, seen] of Object.entries(items)) perItem[name] = seen.size;
      return {
        commits,
        items: perItem,
        pageRenders,
        otherRenders,
        otherCommits: otherCommitSet.size,
      };
    },
  };
}
