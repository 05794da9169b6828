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
 * Each side runs once unmeasured before the rounds, so none pays for a cold server or JIT.
 */
export async function interleaved<K extends string, T>(
  rounds: number,
  sides: Record<K, () => Promise<T>>,
): Promise<Interleaved<K, T>> {
  const names = Object.keys(sides) as K[];
  for (const name of names) await sides[name]();
  const readings = Object.fromEntries(names.map((name) => [name, [] as T[]])) as Record<K, T[]>;
  const loads: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(round + i) % names.length]!;
      loads.push(loadNow());
      readings[name].push(await sides[name]());
    }
  }
  return { readings, loads };
}

/** The 1-minute load average. */
export const loadNow = (): number => loadavg()[0] ?? NaN;

export const CORES = cpus().length;
