import { act, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

type Host = ReturnType<typeof screen.getByTestId>;

/**
 * The native scroll view of a rendered pager (found by its test id), played as Android's and
 * iOS's behave: it moves where it is told (by `scrollTo` or by a new `contentOffset`) and reports
 * each position it reaches. Test code drives it as a finger or the phone's layout would.
 */
export class PhonePager {
  private laidOutWidth = 0;
  private standing = 0;
  /** Each distinct `contentOffset` the scroll view has been given, in order. */
  readonly contentOffsets: unknown[] = [];
  /** Where the pager told the scroll view to go. */
  readonly scrolledTo: number[] = [];

  /** Takes over the pager's scroll view and lays the pager out at `width`. */
  constructor(
    private readonly testID: string,
    width: number,
    private readonly height: number,
  ) {
    const scrollView = screen
      .UNSAFE_getAllByType(ScrollView)
      .find((element) => element.props.testID === testID)?.instance as ScrollView | undefined;
    if (!scrollView) throw new Error(`No scroll view has the test id ${testID}`);
    scrollView.scrollTo = (options) => {
      const x = typeof options === 'object' ? (options?.x ?? 0) : 0;
      this.scrolledTo.push(x);
      // A scroll view that is already there reports nothing.
      if (x !== this.standing) this.report(x);
    };
    this.watchContentOffset();
    this.layOut(width);
  }

  /** The width the pager was last laid out at. */
  get width(): number {
    return this.laidOutWidth;
  }

  /** Where the scroll view stands. */
  get offset(): number {
    return this.standing;
  }

  /** Delivers one scroll event at `offset`. */
  report(offset: number): void {
    this.standing = offset;
    const { onScroll } = this.host().props as { onScroll: (event: unknown) => void };
    onScroll({
      nativeEvent: {
        contentOffset: { x: offset, y: 0 },
        layoutMeasurement: { width: this.laidOutWidth, height: this.height },
        contentSize: { width: 2 * this.laidOutWidth, height: this.height },
      },
    });
  }

  /** One step of the native side, with the rebuild it leads to. */
  step(move: () => void): void {
    act(move);
    this.watchContentOffset();
  }

  /** Lays the pager out at `width`, as the phone does at mount and at each resize. */
  layOut(width: number): void {
    this.laidOutWidth = width;
    let node: Host | null = this.host();
    while (node && !(node.props as { onLayout?: unknown }).onLayout) node = node.parent;
    const { onLayout } = node!.props as { onLayout: (event: unknown) => void };
    this.step(() =>
      onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height: this.height } } }),
    );
  }

  /** A finger: the drag's positions, then the scroll view settles on the nearest page. */
  drag(offsets: readonly number[]): void {
    this.step(() => (this.host().props as { onScrollBeginDrag: () => void }).onScrollBeginDrag());
    for (const offset of offsets) this.step(() => this.report(offset));
    const settled = Math.round(this.standing / this.laidOutWidth) * this.laidOutWidth;
    if (settled !== this.standing) this.step(() => this.report(settled));
  }

  private host() {
    return screen.getByTestId(this.testID);
  }

  /** A changed `contentOffset` moves a native scroll view at once, finger or no finger. */
  private watchContentOffset(): void {
    const { contentOffset } = this.host().props as { contentOffset: { x: number } };
    const last = this.contentOffsets.at(-1);
    if (JSON.stringify(last) === JSON.stringify(contentOffset)) return;
    this.contentOffsets.push(contentOffset);
    if (last !== undefined) this.step(() => this.report(contentOffset.x));
  }
}
