/*
 * Drives the bar, and its item alone, on a clock stepped by hand, so that each label size can be
 * worked out beforehand. For the bar, renderBar plays the owner: it holds the current props,
 * merges changes into them and renders again with newly made items, while the ticker stays the one
 * the bar started with. Nothing moves until a test advances that ticker, so checks made right
 * after a render see the state before the first new frame. Where the bar would get in the way, the
 * item is rendered alone with a controller the test runs itself. Sizes are read from the rendered
 * styles, and renders are counted by comparing props objects.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { AppIcon, type AppIconName } from './AppIcon';
import {
  ExpandingBottomBar,
  ExpandingBottomBarItem,
  ExpandingDisplayItem,
  type ExpandingBottomBarProps,
} from './ExpandingBottomBar';
import { switchReducedMotion } from '../accessibility/testing';
import { AnimationController } from '../animation/AnimationController';
import { ManualFrameTicker } from '../animation/frameTicker';

/**
 * Taken from what a query returns, so the helpers below accept exactly what the queries hand out.
 */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

// The first render loads (and, on a cold cache, transforms) React Native's views, which on a
// loaded machine takes longer than Jest's default 5 s.
jest.setTimeout(60_000);

/**
 * The bar never picks a colour by selection; makeItems does that, which is why a change of
 * selectedIndex also changes the colours of two items.
 */
const GOLD = '#FDCF32';
const WHITE = '#FFFFFF';
/**
 * The order counts: a tab's place here is the index that selectedIndex names and onIndexChanged
 * reports, so Hot is 1.
 */
const TABS: [AppIconName, string][] = [
  ['home', 'All'],
  ['category', 'Hot'],
  ['arrow-back-ios', 'New'],
];

/** Items made afresh, as the owner does at each of its renders, the selected one in gold. */
function makeItems(count: number, selectedIndex: number) {
  // The objects differ at each render, but the bar's controllers belong to positions, so the runs
  // carry on. Within one list the objects must differ from each other, because the bar looks up a
  // position by identity.
  return TABS.slice(0, count).map(
    ([icon, text], index) =>
      new ExpandingBottomBarItem(icon, text, index === selectedIndex ? GOLD : WHITE),
  );
}

/**
 * A count stands in for the items because they are made again at each render, and the ticker is
 * left out because renderBar supplies its own.
 */
type Config = Omit<ExpandingBottomBarProps, 'items' | 'ticker'> & { itemCount: number };

/** Renders the bar the way an owner does, rendering it again with whatever props come next. */
async function renderBar(first: Partial<Config> = {}) {
  // Made once, outside element(): the bar takes up only the ticker of its first render, so a later
  // one would step nothing.
  const ticker = new ManualFrameTicker();
  let config: Config = {
    navBarHeight: 40,
    itemCount: 2,
    animationDuration: 200,
    selectedIndex: 0,
    onIndexChanged: () => {},
    backgroundColor: '#23233B',
    ...first,
  };
  // Reads config when called, so a change must be stored before this runs. The same selectedIndex
  // goes to the items and to the bar, which keeps the gold item and the expanded one the same.
  const element = () => {
    const { itemCount, ...props } = config;
    return (
      <ExpandingBottomBar
        {...props}
        items={makeItems(itemCount, props.selectedIndex)}
        ticker={ticker}
      />
    );
  };
  // The commit starts the first showing, but no frame has passed, so the selected item still
  // stands at exactly 0 when renderBar returns.
  render(element());
  // The icon font loads asynchronously.
  await act(async () => {});
  return {
    ticker,
    // Changes add up: after { selectedIndex: 1 }, an empty change renders again with position 1
    // still selected.
    rerender(change: Partial<Config> = {}) {
      config = { ...config, ...change };
      screen.rerender(element());
    },
    // A frame can make an item render as its label comes or goes, so the steps run inside act and
    // the checks after them see the finished view.
    advance(ms: number) {
      // Whole-millisecond frames keep the clock exact.
      act(() => ticker.advance(ms, 16));
    },
  };
}

/** The size a label's text is drawn at: its font size, times the scale it is drawn with. */
function fontSizeOf(element: ReactTestInstance): number | null {
  // Styles arrive as nested lists; flattening lets the later entries win, as they do when drawn.
  const style = StyleSheet.flatten(element.props.style);
  if (style.fontSize === undefined) return null;
  // With no transform, or one not given as a list, the scale stays 1 and the font size counts as
  // it is.
  const transforms = (Array.isArray(style.transform) ? style.transform : []) as object[];
  // Steps other than scale count as 1, so a font size of 10 with two translations and a scale of
  // 0.75 gives 7.5.
  const scale = transforms.reduce<number>(
    (product, step) =>
      product * ('scale' in step && typeof step.scale === 'number' ? step.scale : 1),
    1,
  );
  return style.fontSize * scale;
}

/** Each tab's label font size, or null while it has no label at all. */
function labels(titles = ['All', 'Hot']): (number | null)[] {
  // Null means the label is not rendered at all, which is how an item at exactly 0 must look; a
  // label drawn at size 0 would give 0 and fail the check.
  return titles.map((title) => {
    const label = screen.queryByText(title);
    return label === null ? null : fontSizeOf(label);
  });
}

/**
 * The icon is drawn as one character of a font, so a test finds it by its text like any label.
 */
const glyph = (icon: AppIconName) => String.fromCodePoint(Number(AppIcon.glyphMap[icon]));

/**
 * Each step has one key, by which the loop below tells them apart: two kinds act on the bar, and
 * labels checks it.
 */
type Step = { advance: number } | { rerender: Partial<Config> } | { labels: (number | null)[] };

// With navBarHeight 40 a full label is 10, so each size reads as ten times the item's value.
describe('ExpandingBottomBar animation', () => {
  // The duration is 200 ms, so 50 ms is a quarter of the way: a collapsing label is at 10 × 0.75 =
  // 7.5 and an expanding one at 2.5. One millisecond before the end, 199 / 200 leaves 0.05 and
  // 9.95, which shows that neither run finishes early. Reversed at 0.5, each item has half the way
  // left and needs 100 ms.
  test.each<{ name: string; steps: Step[] }>([
    {
      name: 'first showing: icons only, then the selected label grows over the duration',
      steps: [
        { labels: [null, null] },
        { advance: 100 },
        { labels: [5, null] },
        { advance: 100 },
        { labels: [10, null] },
        { advance: 500 },
        { labels: [10, null] },
      ],
    },
    {
      name: 'a change at rest collapses the old item and expands the new one together',
      steps: [
        { advance: 200 },
        { rerender: { selectedIndex: 1 } },
        { labels: [10, null] },
        { advance: 50 },
        { labels: [7.5, 2.5] },
        { advance: 149 },
        { labels: [0.05, 9.95] },
        { advance: 1 },
        { labels: [null, 10] },
      ],
    },
    {
      name: 'a change reversed at 0.5 needs half the duration for each item',
      steps: [
        { advance: 200 },
        { rerender: { selectedIndex: 1 } },
        { advance: 100 },
        { labels: [5, 5] },
        { rerender: { selectedIndex: 0 } },
        { advance: 99 },
        { labels: [9.95, 0.05] },
        { advance: 1 },
        { labels: [10, null] },
      ],
    },
    {
      name: 'new props mid-run neither restarts nor speeds up the run',
      steps: [
        { advance: 200 },
        { rerender: { selectedIndex: 1 } },
        { advance: 50 },
        { rerender: {} },
        { labels: [7.5, 2.5] },
        { advance: 50 },
        { rerender: {} },
        { advance: 50 },
        { labels: [2.5, 7.5] },
        { advance: 50 },
        { labels: [null, 10] },
      ],
    },
    {
      name: 'new props during the first showing keeps its pace',
      steps: [{ advance: 100 }, { rerender: {} }, { advance: 50 }, { labels: [7.5, null] }],
    },
    {
      name: 'unchanged props at rest changes nothing',
      steps: [{ advance: 200 }, { rerender: {} }, { advance: 100 }, { labels: [10, null] }],
    },
    {
      name: 'a later animationDuration leaves the speed unchanged',
      steps: [
        { advance: 200 },
        { rerender: { selectedIndex: 1, animationDuration: 1000 } },
        { advance: 100 },
        { labels: [5, 5] },
        { advance: 100 },
        { labels: [null, 10] },
      ],
    },
  ])('$name', async ({ steps }) => {
    // The first showing of All is already under way here, so rows about a change at rest begin by
    // advancing 200 ms to finish it.
    const bar = await renderBar();
    for (const step of steps) {
      if ('advance' in step) bar.advance(step.advance);
      else if ('rerender' in step) bar.rerender(step.rerender);
      else
        expect(labels().map((size) => (size === null ? null : Number(size.toFixed(6))))).toEqual(
          step.labels,
        );
    }
  });

  test('frames stop when the bar is removed', async () => {
    const bar = await renderBar();
    // Checked before the removal too, since a bar with no run in progress would pass the second
    // check without stopping anything.
    expect(bar.ticker.pending).toBe(1);
    screen.unmount();
    expect(bar.ticker.pending).toBe(0);
  });
});

describe('ExpandingBottomBar drawing', () => {
  test('with navBarHeight 55 the icon is 27.5 and a full label 13.75, in the item colours', async () => {
    const bar = await renderBar({ navBarHeight: 55 });
    // A label exists only above 0, so the run must come first. The style's own font size is
    // compared here, without the scale: 55 / 2 = 27.5 for the icon and 55 / 4 = 13.75 for the
    // label.
    bar.advance(200);
    expect(screen.getByText(glyph('home'))).toHaveStyle({ fontSize: 27.5, color: GOLD });
    expect(screen.getByText(glyph('category'))).toHaveStyle({ fontSize: 27.5, color: WHITE });
    expect(screen.getByText('All')).toHaveStyle({
      fontSize: 13.75,
      color: GOLD,
      fontWeight: '700',
    });
  });

  test('new colours show at once, without animation', async () => {
    const bar = await renderBar();
    bar.advance(100);
    // No frame passes between this render and the checks, so All stays half grown at 10 × 0.5 = 5
    // and Hot has no label yet, although its icon is already gold.
    bar.rerender({ selectedIndex: 1 });
    expect(screen.getByText(glyph('home'))).toHaveStyle({ color: WHITE });
    expect(screen.getByText('All')).toHaveStyle({ color: WHITE });
    expect(labels()).toEqual([5, null]);
    expect(screen.getByText(glyph('category'))).toHaveStyle({ color: GOLD });
  });

  // The controller runs over 100 ms, so each millisecond is a hundredth of the way.
  test.each<{ value: string; frames: ('forward' | 'reverse' | number)[]; fontSize: number | null }>(
    [
      { value: 'exactly 0.0', frames: [], fontSize: null },
      {
        value: '0.0 again after a run back',
        frames: ['forward', 50, 'reverse', 50],
        fontSize: null,
      },
      { value: '0.01', frames: ['forward', 1], fontSize: 55 / 4 / 100 },
      { value: '1.0', frames: ['forward', 100], fontSize: 55 / 4 },
    ],
  )('at $value the label is $fontSize', async ({ frames, fontSize }) => {
    // The item only listens to a controller it is given, so the test has to run this one itself.
    const ticker = new ManualFrameTicker();
    const controller = new AnimationController({ duration: 100, ticker });
    render(
      <ExpandingDisplayItem
        title="Hot"
        icon="category"
        height={55}
        controller={controller}
        onTapped={() => {}}
        color={GOLD}
      />,
    );
    await act(async () => {});
    act(() => {
      // A number is the length of one frame: forward, 50, reverse, 50 takes the value from 0 to
      // 0.5 and back to 0, where the label must be gone again.
      for (const step of frames) {
        if (step === 'forward') controller.forward();
        else if (step === 'reverse') controller.reverse();
        else ticker.frame(step);
      }
    });
    const label = screen.queryByText('Hot');
    // At 0.01 the label must be there, at 13.75 / 100 = 0.1375: only exactly 0 removes it, not a
    // value close to it.
    if (fontSize === null) expect(label).toBeNull();
    else expect(fontSizeOf(label!)).toBeCloseTo(fontSize, 9);
  });
});

// The test renderer lays nothing out, so a label has no measured size until a test sends the
// layout event itself.
describe('ExpandingBottomBar label layout', () => {
  /** The host view around a label: the box the row lays out. */
  function boxOf(label: ReactTestInstance): ReactTestInstance {
    // Starts above the label and passes over anything that is not a host view, so the nearest view
    // found is the one whose width and height the row uses.
    for (let node = label.parent; node !== null; node = node.parent) {
      if (node.type === 'View') return node;
    }
    throw new Error('the label has no box');
  }

  test('the text keeps its full font size at every frame; its box grows with the scale, once its size is known', async () => {
    const ticker = new ManualFrameTicker();
    const controller = new AnimationController({ duration: 100, ticker });
    render(
      <ExpandingDisplayItem
        title="Hot"
        icon="category"
        height={40}
        controller={controller}
        onTapped={() => {}}
        color={GOLD}
      />,
    );
    await act(async () => {});
    // A quarter of the way: the label has come, but its size has not been reported.
    act(() => (controller.forward(), ticker.frame(25)));
    // Looked up again at each use, so every check reads the styles of that moment.
    const label = () => screen.getByText('Hot');
    // Not drawn until its first layout: the box's size is not known yet.
    expect(label()).toHaveStyle({ fontSize: 10, opacity: 0 });
    // Any size would do; 30 by 12 gives round quarters. The item keeps it as state, and from then
    // on the box is sized from it.
    fireEvent(label(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 30, height: 12 } },
    });
    const seen: { fontSize: unknown; width: unknown; height: unknown }[] = [];
    // The leading 0 reads the box at the 0.25 already reached, 30 × 0.25 = 7.5 by 12 × 0.25 = 3;
    // the other frames go on to 0.5, 0.75 and 1.
    for (const ms of [0, 25, 25, 25]) {
      act(() => ticker.frame(ms));
      const box = StyleSheet.flatten(boxOf(label()).props.style);
      seen.push({
        fontSize: StyleSheet.flatten(label().props.style).fontSize,
        width: box.width,
        height: box.height,
      });
    }
    expect(seen).toEqual([
      { fontSize: 10, width: 7.5, height: 3 },
      { fontSize: 10, width: 15, height: 6 },
      { fontSize: 10, width: 22.5, height: 9 },
      { fontSize: 10, width: 30, height: 12 },
    ]);
    // At rest it is drawn as laid out: no move, no scale.
    const transform = (StyleSheet.flatten(label().props.style).transform ?? []) as object[];
    const identity = [{ translateX: 0 }, { translateY: 0 }, { scale: 1 }];
    // Cut to the length found, so that having no transform passes as well as having all three
    // neutral steps; a step with another value fails.
    expect(transform).toEqual(identity.slice(0, transform.length));
    expect(fontSizeOf(label())).toBe(10);
    expect(label()).not.toHaveStyle({ opacity: 0 });
  });
});

describe('ExpandingBottomBar taps', () => {
  test.each([
    { tab: 'Hot', position: 1 },
    { tab: 'All', position: 0 },
  ])(
    'a tap on $tab reports $position and changes nothing in the bar',
    async ({ tab, position }) => {
      const onIndexChanged = jest.fn();
      const bar = await renderBar({ onIndexChanged });
      bar.advance(200);
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      // A run that the tap had wrongly started would have time to finish here and show in the
      // labels.
      bar.advance(200);
      // Comparing the whole list of calls checks the count along with the position. All is already
      // selected, and its tap is reported all the same.
      expect(onIndexChanged.mock.calls).toEqual([[position]]);
      expect(labels()).toEqual([10, null]);
    },
  );

  test('a tap goes to the onIndexChanged of the latest props', async () => {
    const first = jest.fn();
    const latest = jest.fn();
    const bar = await renderBar({ onIndexChanged: first });
    // The tap handlers are made once, at the first render, so they must look up the current
    // callback when the tap comes; one that had captured its callback would call first.
    bar.rerender({ onIndexChanged: latest });
    fireEvent.press(screen.getByRole('tab', { name: 'Hot' }));
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith(1);
  });

  // Both places resolve to position 0, so both tabs follow controller 0 and count as that
  // position. With selectedIndex 1 it is controller 1 that runs, and neither tab listens to it.
  test.each([
    { selectedIndex: 0, labels: [10, 10] },
    // The second place's controller drives no drawn item, so nothing expands.
    { selectedIndex: 1, labels: [null, null] },
  ])(
    'the same item twice follows its first place (selectedIndex $selectedIndex)',
    async ({ selectedIndex, labels: expected }) => {
      // It must be the very same object: two items with equal contents would get a position each.
      const twice = new ExpandingBottomBarItem('home', 'All', GOLD);
      const onIndexChanged = jest.fn();
      const ticker = new ManualFrameTicker();
      render(
        <ExpandingBottomBar
          navBarHeight={40}
          items={[twice, twice]}
          animationDuration={200}
          selectedIndex={selectedIndex}
          onIndexChanged={onIndexChanged}
          backgroundColor="#23233B"
          ticker={ticker}
        />,
      );
      await act(async () => {});
      act(() => ticker.advance(200));
      const tabs = screen.getAllByRole('tab', { name: 'All' });
      expect(tabs).toHaveLength(2);
      const shown = tabs.map((tab) => {
        // Both labels read "All", so a label is matched to its tab by where it sits in the tree.
        const label = screen.queryAllByText('All').find((text) => isInside(text, tab));
        return label === undefined ? null : fontSizeOf(label);
      });
      expect(shown).toEqual(expected);
      // The second tab reports 0, the first place of its item, not its own index 1.
      fireEvent.press(tabs[1]!);
      expect(onIndexChanged).toHaveBeenCalledWith(0);
    },
  );

  test('an item without a controller shows its icon only, keeps it so, and still reports taps', async () => {
    const onTapped = jest.fn();
    const item = (controller?: AnimationController) => (
      <ExpandingDisplayItem
        title="All"
        icon="home"
        height={40}
        controller={controller}
        onTapped={onTapped}
        color={GOLD}
      />
    );
    render(item());
    await act(async () => {});
    expect(screen.getByText(glyph('home'))).toBeOnTheScreen();
    expect(screen.queryByText('All')).toBeNull();

    // A controller handed in later is not taken up.
    const ticker = new ManualFrameTicker();
    // The item keeps the controller it made for itself at its first render, so this one reaches 1
    // without bringing a label.
    const later = new AnimationController({ duration: 100, ticker });
    screen.rerender(item(later));
    act(() => (later.forward(), ticker.advance(100)));
    expect(screen.queryByText('All')).toBeNull();

    // The tab is found by name although no label is drawn, because the name comes from the title.
    fireEvent.press(screen.getByRole('tab', { name: 'All' }));
    expect(onTapped).toHaveBeenCalledTimes(1);
  });
});

/**
 * An element counts as inside itself. Nodes are compared by identity, so both must come from the
 * same rendered tree.
 */
function isInside(element: ReactTestInstance, ancestor: ReactTestInstance): boolean {
  for (let node: ReactTestInstance | null = element; node !== null; node = node.parent) {
    if (node === ancestor) return true;
  }
  return false;
}

/**
 * The names of the elements that were described anew while `action` ran. A host element gets a
 * new props object exactly when the component that renders it runs again, so this tells which
 * components rendered without reaching into them.
 */
function redrawnDuring(elements: Record<string, ReactTestInstance>, action: () => void): string[] {
  // Keeps the props objects themselves, not copies, since their identity is what gets compared
  // afterwards.
  const before = Object.fromEntries(
    Object.entries(elements).map(([name, element]) => [name, element.props]),
  );
  action();
  // Names come out in the order the elements were listed, which the expected lists below rely on.
  return Object.keys(elements).filter((name) => elements[name]!.props !== before[name]);
}

describe('ExpandingBottomBar rendering work', () => {
  async function renderThree() {
    // Three tabs, so that a change between All and Hot leaves New as one that should not render.
    const bar = await renderBar({ itemCount: 3 });
    const tab = (name: string) => screen.getByRole('tab', { name });
    // Looked up once and held through the test: the host elements must stay mounted for their
    // props to be comparable before and after.
    const elements = { bar: screen.root, All: tab('All'), Hot: tab('Hot'), New: tab('New') };
    return { bar, elements };
  }

  test('an item renders as its label comes and as it goes, and at no frame in between', async () => {
    const { bar, elements } = await renderThree();
    // Sixteen frames of 16 ms make 256 ms, enough to outlast a 200 ms run and show that nothing
    // renders after it. Each entry reads as the frame's index and the element's name.
    const renders = () =>
      Array.from({ length: 16 }, (_, frame) =>
        redrawnDuring(elements, () => bar.advance(16)).map((name) => `${frame}: ${name}`),
      ).flat();
    // All's label comes at the first frame of its run.
    expect(renders()).toEqual(['0: All']);
    // This render happens outside the count, so only what the frames cause is listed. After twelve
    // frames, 192 ms, All is still at 0.04 and keeps its label; the next frame takes it to 0.
    bar.rerender({ selectedIndex: 1 });
    // 200 ms in 16 ms frames: Hot's comes at the first, All's goes at the thirteenth.
    expect(renders()).toEqual(['0: Hot', '12: All']);
  });

  test('an owner render redraws the bar, and an item only when its own look changes', async () => {
    const { bar, elements } = await renderThree();
    // Brings the first showing to rest, so that no label is due to come or go during the counts.
    bar.advance(200);
    // The items are new objects here, yet their text, icon and colour are passed on as separate,
    // equal props and the tap handlers stay the same, so the memoised tabs are skipped.
    expect(redrawnDuring(elements, () => bar.rerender({ onIndexChanged: () => {} }))).toEqual([
      'bar',
    ]);
    // The new selection recolours All and Hot; New is left alone.
    expect(redrawnDuring(elements, () => bar.rerender({ selectedIndex: 1 }))).toEqual([
      'bar',
      'All',
      'Hot',
    ]);
  });
});

describe('ExpandingBottomBar for assistive technology', () => {
  test('is a tab list of tabs named by their labels, selected by the configuration alone', async () => {
    const bar = await renderBar();
    // What the host views hand to Android's and iOS's accessibility services.
    const state = () =>
      screen.getAllByRole('tab').map((tab) => ({
        name: tab.props.accessibilityLabel,
        selected: tab.props.accessibilityState?.selected,
      }));
    // A container, not an element of its own, so each tab stays reachable on its own.
    if (Platform.OS === 'ios') expect(screen.root).toHaveProp('accessibilityRole', 'tabbar');
    else expect(screen.root).toHaveProp('role', 'tablist');
    expect(state()).toEqual([
      { name: 'All', selected: true },
      { name: 'Hot', selected: false },
    ]);
    // Collapsed, "Hot" shows no label, yet it is still named.
    expect(screen.getByRole('tab', { name: 'Hot', selected: false })).toBeOnTheScreen();

    // The owner does not answer this tap with a new selection, so All stays selected until the
    // rerender below.
    fireEvent.press(screen.getByRole('tab', { name: 'Hot' }));
    expect(screen.getByRole('tab', { name: 'All' })).toBeSelected();
    bar.rerender({ selectedIndex: 1 });
    expect(state()).toEqual([
      { name: 'All', selected: false },
      { name: 'Hot', selected: true },
    ]);
  });

  test('with reduced motion, labels change at once; switched back, they animate again', async () => {
    const bar = await renderBar();
    // No time is advanced for the next two checks: the bar must put its labels at their ends as it
    // commits, without waiting for a frame.
    switchReducedMotion(true);
    expect(labels()).toEqual([10, null]);
    bar.rerender({ selectedIndex: 1 });
    expect(labels()).toEqual([null, 10]);

    switchReducedMotion(false);
    // Turning motion back on moves nothing by itself, as the items are already where they belong;
    // this change starts the run, and 100 of 200 ms leaves both at half.
    bar.rerender({ selectedIndex: 0 });
    bar.advance(100);
    expect(labels()).toEqual([5, 5]);
  });
});
