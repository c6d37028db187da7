/*
 * Checks the choice of image density and the file address made from it.
 */
import { nearestScale, uriAtScale } from './density';

// At 1.75 the distance to 2 is 0.25 against 0.75 to 1, so 2 wins; a ratio of 4 stays at 3, the
// densest drawn.
test.each([
  [1, 1],
  [1.25, 1],
  [1.75, 2],
  [2, 2],
  [2.625, 3],
  [4, 3],
])('a screen of pixel ratio %d is given the %ix image', (ratio, scale) => {
  expect(nearestScale(ratio)).toBe(scale);
});

test.each([
  ['/assets/src/images/logo-white.a67d2619.png', 1, '/assets/src/images/logo-white.a67d2619.png'],
  [
    '/assets/src/images/logo-white.a67d2619.png',
    2,
    '/assets/src/images/logo-white.a67d2619@2x.png',
  ],
  [
    '/assets/src/images/logo-white.a67d2619.png',
    3,
    '/assets/src/images/logo-white.a67d2619@3x.png',
  ],
])('%s at %ix is %s', (uri, scale, expected) => {
  expect(uriAtScale(uri, scale)).toBe(expected);
});
