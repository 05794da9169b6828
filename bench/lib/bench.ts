import type { Figure } from './figures';

export interface BenchContext {
  /** How many measured runs each figure's median is taken over. */
  readonly runs: number;
  /** Progress for the person waiting; goes to stderr so the table stays clean on stdout. */
  readonly log: (line: string) => void;
}

export interface Bench {
  readonly name: string;
  run(context: BenchContext): Promise<Figure[]>;
}
