import { CORES } from './rounds';
import { median } from './stats';

/** What a figure is held to; a figure that misses its goal makes the run exit with status 1. */
export type Goal =
  /** median / floor median at most `max` */
  | { readonly kind: 'ratio'; readonly max: number }
  /** median / floor median at most `floor`, and median / anchor median at most `anchor` */
  | { readonly kind: 'ratios'; readonly floor: number; readonly anchor: number }
  /** median / anchor median at most `max` */
  | { readonly kind: 'anchorRatio'; readonly max: number }
  /** the median itself at most `max`, in the figure's unit */
  | { readonly kind: 'atMost'; readonly max: number }
  /** both: median / floor at most `ratio`, and the median at most `max` */
  | { readonly kind: 'ratioAndAtMost'; readonly ratio: number; readonly max: number }
  /** every round's value at most `max` (for counts that must be zero, `max` is 0) */
  | { readonly kind: 'everyAtMost'; readonly max: number }
  /** a condition worked out by the bench, worded in `text` */
  | { readonly kind: 'check'; readonly text: string; readonly met: boolean }
  /** a figure to state, with no bound */
  | { readonly kind: 'state' };

export type Profile = 'phone' | '1x' | '—';

export interface Figure {
  readonly what: string;
  /** phone: 4x CPU slowdown and fast 3G; 1x: no CPU slowdown (see the bench for its link). */
  readonly profile: Profile;
  readonly unit: string;
  /** One value per round. */
  readonly values: readonly number[];
  /** The floor measured in the same rounds (one per round), or a fixed bound. */
  readonly floor?: readonly number[];
  /**
   * The same result from a plain page built of the same parts (a react-native-web list of the
   * same tiles), measured in the same rounds.
   */
  readonly anchor?: readonly number[];
  /** The machine's 1-minute load average as each of the figure's readings started. */
  readonly load?: readonly number[];
  readonly goal: Goal;
  /** How it was measured, or the detail behind the figure. */
  readonly note?: string;
}

function ratioTo(figure: Figure, base: readonly number[] | undefined): number | undefined {
  if (base === undefined) return undefined;
  const middle = median(base);
  return middle === 0 || !Number.isFinite(middle) ? undefined : median(figure.values) / middle;
}

export const ratioOf = (figure: Figure) => ratioTo(figure, figure.floor);
export const anchorRatioOf = (figure: Figure) => ratioTo(figure, figure.anchor);

/** Whether the median is at most `max` times the base's median (so 0 where the base is 0). */
function within(figure: Figure, base: readonly number[] | undefined, max: number): boolean {
  if (base === undefined) return false;
  const middle = median(base);
  return Number.isFinite(middle) && median(figure.values) <= max * middle;
}

/** Whether the goal is met; undefined for a figure that is only stated. */
export function goalMet(figure: Figure): boolean | undefined {
  const { goal } = figure;
  const value = median(figure.values);
  if (figure.values.some((v) => !Number.isFinite(v)) && goal.kind !== 'state') return false;
  switch (goal.kind) {
    case 'ratio':
      return within(figure, figure.floor, goal.max);
    case 'ratios':
      return within(figure, figure.floor, goal.floor) && within(figure, figure.anchor, goal.anchor);
    case 'anchorRatio':
      return within(figure, figure.anchor, goal.max);
    case 'atMost':
      return value <= goal.max;
    case 'ratioAndAtMost':
      return within(figure, figure.floor, goal.ratio) && value <= goal.max;
    case 'everyAtMost':
      return figure.values.every((v) => v <= goal.max);
    case 'check':
      return goal.met;
    case 'state':
      return undefined;
  }
}

export function amount(value: number, unit: string): string {
  if (!Number.isFinite(value)) return String(value);
  const digits =
    Math.abs(value) >= 100 || Number.isInteger(value) ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit === '' ? '' : ` ${unit}`}`;
}

/** The median, with min and max when the rounds differ. */
function spread(values: readonly number[], unit: string): string {
  if (values.length === 0) return '—';
  const low = Math.min(...values);
  const high = Math.max(...values);
  const middle = amount(median(values), unit);
  if (values.length === 1 || low === high) return middle;
  return `${middle} (${amount(low, '')}–${amount(high, '')})`;
}

function goalText(figure: Figure): string {
  const { goal } = figure;
  switch (goal.kind) {
    case 'ratio':
      return `≤ ${goal.max}x floor`;
    case 'ratios':
      return `≤ ${goal.floor}x floor and ≤ ${goal.anchor}x anchor`;
    case 'anchorRatio':
      return `≤ ${goal.max}x anchor`;
    case 'atMost':
      return `≤ ${amount(goal.max, figure.unit)}`;
    case 'ratioAndAtMost':
      return `≤ ${goal.ratio}x floor and ≤ ${amount(goal.max, figure.unit)}`;
    case 'everyAtMost':
      return `every round ≤ ${amount(goal.max, figure.unit)}`;
    case 'check':
      return goal.text;
    case 'state':
      return 'state it';
  }
}

/** Min, median and max of the machine's load beside the cores it has. */
function loadText(loads: readonly number[] | undefined): string {
  if (loads === undefined || loads.length === 0) return '—';
  return `${spread(loads, '')} / ${CORES}`;
}

const escapeCell = (text: string) => text.replace(/\|/g, '\\|');

/** The figures as one Markdown table, readable in a terminal as it is. */
export function formatTable(figures: readonly Figure[]): string {
  const header = [
    'what',
    'profile',
    'median (min–max)',
    'floor',
    'ratio',
    'anchor',
    'to anchor',
    'goal',
    'verdict',
    'rounds',
    'load (1 min / cores)',
    'detail',
  ];
  const rows = figures.map((figure) => {
    const ratio = ratioOf(figure);
    const anchorRatio = anchorRatioOf(figure);
    const met = goalMet(figure);
    return [
      figure.what,
      figure.profile,
      spread(figure.values, figure.unit),
      figure.floor === undefined ? '—' : spread(figure.floor, figure.unit),
      ratio === undefined ? '—' : `${ratio.toFixed(2)}x`,
      figure.anchor === undefined ? '—' : spread(figure.anchor, figure.unit),
      anchorRatio === undefined ? '—' : `${anchorRatio.toFixed(2)}x`,
      goalText(figure),
      met === undefined ? '—' : met ? 'met' : '**MISSED**',
      String(figure.values.length),
      loadText(figure.load),
      figure.note ?? '',
    ].map(escapeCell);
  });
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join(
    '\n',
  );
}
