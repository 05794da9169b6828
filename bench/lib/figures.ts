import { median } from './stats';

/** What a figure is held to; a figure that misses its goal makes the run exit with status 1. */
export type Goal =
  /** median / floor median at most `max` */
  | { readonly kind: 'ratio'; readonly max: number }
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
  readonly goal: Goal;
  /** How it was measured, or the detail behind the figure. */
  readonly note?: string;
}

export function ratioOf(figure: Figure): number | undefined {
  if (figure.floor === undefined) return undefined;
  const floor = median(figure.floor);
  return floor === 0 || !Number.isFinite(floor) ? undefined : median(figure.values) / floor;
}

/** Whether the goal is met; undefined for a figure that is only stated. */
export function goalMet(figure: Figure): boolean | undefined {
  const { goal } = figure;
  const value = median(figure.values);
  const ratio = ratioOf(figure);
  if (figure.values.some((v) => !Number.isFinite(v)) && goal.kind !== 'state') return false;
  switch (goal.kind) {
    case 'ratio':
      return ratio !== undefined && ratio <= goal.max;
    case 'atMost':
      return value <= goal.max;
    case 'ratioAndAtMost':
      return ratio !== undefined && ratio <= goal.ratio && value <= goal.max;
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

const escapeCell = (text: string) => text.replace(/\|/g, '\\|');

/** The figures as one Markdown table, readable in a terminal as it is. */
export function formatTable(figures: readonly Figure[]): string {
  const header = [
    'what',
    'profile',
    'median (min–max)',
    'floor',
    'ratio',
    'goal',
    'verdict',
    'rounds',
    'detail',
  ];
  const rows = figures.map((figure) => {
    const ratio = ratioOf(figure);
    const met = goalMet(figure);
    return [
      figure.what,
      figure.profile,
      spread(figure.values, figure.unit),
      figure.floor === undefined ? '—' : spread(figure.floor, figure.unit),
      ratio === undefined ? '—' : `${ratio.toFixed(2)}x`,
      goalText(figure),
      met === undefined ? '—' : met ? 'met' : '**MISSED**',
      String(figure.values.length),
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
