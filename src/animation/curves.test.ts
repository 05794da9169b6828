import { curves } from './curves';

// Values of the CSS timing functions of the same names, as read from Chromium.
test.each<{ name: keyof typeof curves; t: number; value: number }>([
  { name: 'ease', t: 0.25, value: 0.4085 },
  { name: 'ease', t: 0.5, value: 0.8024 },
  { name: 'ease', t: 0.9, value: 0.9943 },
  { name: 'easeIn', t: 0.5, value: 0.3154 },
  { name: 'easeOut', t: 0.5, value: 0.6846 },
  { name: 'linear', t: 0.3, value: 0.3 },
  { name: 'ease', t: 0, value: 0 },
  { name: 'easeIn', t: 1, value: 1 },
])('$name at $t is $value', ({ name, t, value }) => {
  expect(curves[name](t)).toBeCloseTo(value, 3);
});
