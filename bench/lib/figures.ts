/** What a figure is held to. Figures are read by people; nothing fails when a goal is missed. */
export type Goal =
  /** figure / baseline at most `max` */
  | { readonly kind: 'ratio'; readonly max: number }
  /** the figure itself at most `max`, in its own unit */
  | { readonly kind: 'atMost'; readonly max: number }
  /** a condition worked out by the bench, worded in `text` */
  | { readonly kind: 'check'; readonly text: string; readonly met: boolean }
  /** a figure to state, with no bound */
  | { readonly kind: 'state'; readonly text: string };

export interface Figure {
  readonly what: string;
  readonly unit: string;
  /** Median over the runs. */
  readonly value: number;
  /** Median over the same runs of the baseline, in the same unit; absent when there is none. */
  readonly baseline?: number;
  readonly goal: Goal;
  readonly runs: number;
  /** How it was measured, or the detail behind the median. */
  readonly note?: string;
}

export function ratioOf(figure: Figure): number | undefined {
  return figure.baseline === undefined || figure.baseline === 0
    ? undefined
    : figure.value / figure.baseline;
}

/** Whether the goal is met; undefined for a figure that is only stated. */
export function goalMet(figure: Figure): boolean | undefined {
  const { goal } = figure;
  switch (goal.kind) {
    case 'ratio': {
      const ratio = ratioOf(figure);
      return ratio !== undefined && ratio <= goal.max;
    }
    case 'atMost':
      return figure.value <= goal.max;
    case 'check':
      return goal.met;
    case 'state':
      return undefined;
  }
}

function amount(value: number, unit: string): string {
  if (!Number.isFinite(value)) return String(value);
  const digits =
    Math.abs(value) >= 100 || Number.isInteger(value) ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit === '' ? '' : ` ${unit}`}`;
}

function goalText(figure: Figure): string {
  const { goal } = figure;
  switch (goal.kind) {
    case 'ratio':
      return `ratio ≤ ${goal.max}`;
    case 'atMost':
      return `≤ ${amount(goal.max, figure.unit)}`;
    case 'check':
    case 'state':
      return goal.text;
  }
}

const escapeCell = (text: string) => text.replace(/\|/g, '\\|');

/** The figures as one Markdown table, readable in a terminal as it is. */
export function formatTable(figures: readonly Figure[]): string {
  const header = ['what', 'figure', 'baseline', 'ratio', 'goal', 'met', 'runs', 'detail'];
  const rows = figures.map((figure) => {
    const ratio = ratioOf(figure);
    const met = goalMet(figure);
    return [
      figure.what,
      amount(figure.value, figure.unit),
      figure.baseline === undefined ? '—' : amount(figure.baseline, figure.unit),
      ratio === undefined ? '—' : ratio.toFixed(2),
      goalText(figure),
      met === undefined ? '—' : met ? 'yes' : '**no**',
      String(figure.runs),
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
