import { Easing } from 'react-native';

/** A timing curve: maps the fraction of time gone, 0 to 1, to the fraction of the way gone. */
export type Curve = (t: number) => number;

/**
 * The standard cubic curves' control points, by their CSS names. React Native's Easing.ease is
 * CSS's ease-in (0.42, 0, 1, 1), not CSS's ease, hence the points written out for each.
 */
const POINTS = {
  ease: [0.25, 0.1, 0.25, 1.0],
  easeIn: [0.42, 0.0, 1.0, 1.0],
  easeOut: [0.0, 0.0, 0.58, 1.0],
} as const;

type CubicName = keyof typeof POINTS;

/** The standard curves, as functions for animations driven from JavaScript. */
export const curves = {
  linear: Easing.linear as Curve,
  ease: Easing.bezier(...POINTS.ease),
  easeIn: Easing.bezier(...POINTS.easeIn),
  easeOut: Easing.bezier(...POINTS.easeOut),
};

/** The same curves as CSS timing functions, for transitions the browser runs itself. */
export const cssCurves = Object.fromEntries(
  Object.entries(POINTS).map(([name, points]) => [name, `cubic-bezier(${points.join(', ')})`]),
) as Record<CubicName, string>;
