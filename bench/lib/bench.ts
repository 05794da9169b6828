import type { Figure } from './figures';

export interface BenchContext {
  /** How many measured rounds each figure is taken over. */
  readonly rounds: number;
  /** A shorter run: fewer flings and trips, for a quick look (figures are noisier). */
  readonly quick: boolean;
  /** Progress for the person waiting; goes to stderr so the table stays clean on stdout. */
  readonly log: (line: string) => void;
}

export interface Bench {
  readonly name: string;
  run(context: BenchContext): Promise<Figure[]>;
}
