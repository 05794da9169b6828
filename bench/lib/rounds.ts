import { cpus, loadavg } from 'node:os';

/** What a round of several sides gives: each side's readings, and the load at each of them. */
export interface Interleaved<K extends string, T> {
  readonly readings: Record<K, T[]>;
  /** The machine's 1-minute load average as each reading started, every side's together. */
  readonly loads: number[];
}

/**
 * Runs every side once a round, `rounds` times, the order turned by one each round, so that a
 * busy spell on the machine falls on every side alike and no side always runs first or last.
 * Each side runs once unmeasured before the rounds, so none pays for a cold server or JIT. A side
 * given as undefined is not run, and has no readings.
 */
export async function interleaved<K extends string, T>(
  rounds: number,
  sides: Record<K, (() => Promise<T>) | undefined>,
): Promise<Interleaved<K, T>> {
  const all = Object.keys(sides) as K[];
  const readings = Object.fromEntries(all.map((name) => [name, [] as T[]])) as Record<K, T[]>;
  const names = all.filter((name) => sides[name] !== undefined);
  const run = (name: K) => sides[name]!();
  for (const name of names) await run(name);
  const loads: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(round + i) % names.length]!;
      loads.push(loadNow());
      readings[name].push(await run(name));
    }
  }
  return { readings, loads };
}

/** The 1-minute load average. */
export const loadNow = (): number => loadavg()[0] ?? NaN;

export const CORES = cpus().length;
