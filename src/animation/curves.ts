import { Easing } from 'react-native';

/** A timing curve: maps the fraction of time gone, 0 to 1, to the fraction of the way gone. */
export type Curve = (t: number) => number;

/**
 * The standard curves, by their CSS names and control points. React Native's Easing.ease is
 * CSS's ease-in (0.42, 0, 1, 1), not CSS's ease, hence the points written out for each.
 */
export const curves = {
  linear: Easing.linear as Curve,
  ease: Easing.bezier(0.25, 0.1, 0.25, 1.0),
  easeIn: Easing.bezier(0.42, 0.0, 1.0, 1.0),
  easeOut: Easing.bezier(0.0, 0.0, 0.58, 1.0),
};
