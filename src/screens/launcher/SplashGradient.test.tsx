/*
 * Renders both drawings of the splash gradient, the native one and the browser one, and checks
 * that they run the same colours from left to right around their child.
 */
import { render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text } from 'react-native';

import { SplashGradient } from './SplashGradient';

// The browser's drawing, loaded by its own name, as the phones' build never would.
const { SplashGradient: BrowserSplashGradient } =
  require('./SplashGradient.web') as typeof import('./SplashGradient.web');

/**
 * The const assertion keeps a fixed pair instead of a plain string array.
 */
const colors = ['#1586ff', '#0a3d91'] as const;

test('on the phones, a linear gradient from the left edge to the right one', () => {
  render(
    <SplashGradient colors={colors} style={{ flex: 1 }}>
      <Text>Logo</Text>
    </SplashGradient>,
  );
  // Found by component type, as the gradient itself has no text or role to search for.
  const gradient = screen.UNSAFE_getByType(LinearGradient);
  expect(gradient.props).toMatchObject({
    colors,
    start: { x: 0, y: 0 },
    end: { x: 1, y: 0 },
    style: { flex: 1 },
  });
  expect(screen.getByText('Logo')).toBeOnTheScreen();
});

test('in the browser, the same gradient as a CSS one on the area holding the child', () => {
  render(
    <BrowserSplashGradient colors={colors} style={{ flex: 1 }}>
      <Text>Logo</Text>
    </BrowserSplashGradient>,
  );
  // Climbs from the text to the area around it; an extra wrapper in between would break this step.
  const area = screen.getByText('Logo').parent?.parent;
  // In CSS, 90deg points right, matching x from 0 to 1 on the phones.
  expect(StyleSheet.flatten(area?.props.style)).toEqual({
    flex: 1,
    backgroundImage: 'linear-gradient(90deg, #1586ff, #0a3d91)',
  });
});
