/*
 * Renders the connection mark at each grade and checks both what a screen reader is told and how
 * many bars keep the unlit colour.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import type { LinkQuality } from '../../../protocol';
import { QualityMark, UNLIT } from './QualityMark';

describe('the connection quality mark', () => {
  test.each<[LinkQuality, string]>([
    ['good', 'Good connection'],
    ['fair', 'Fair connection'],
    ['poor', 'Poor connection'],
  ])('%s is an image named "%s"', (quality, name) => {
    render(<QualityMark quality={quality} />);
    expect(screen.getByRole('image', { name })).toBeOnTheScreen();
    // One grade at a time.
    expect(screen.getAllByRole('image', { name: /connection$/ })).toHaveLength(1);
  });

  test('lights fewer bars the worse the link', () => {
    // Counts the bars drawn in UNLIT. With three bars in all, a fair link lights two and leaves
    // one, so the expected counts rise 0, 1, 2.
    const unlit = (quality: LinkQuality) => {
      render(<QualityMark quality={quality} />);
      const colours = screen
        .getAllByTestId('quality-bar')
        .map((bar) => StyleSheet.flatten<ViewStyle>(bar.props.style).backgroundColor);
      // This helper renders three times within one test, so each tree is taken down once its
      // colours are read, before the next grade is drawn.
      screen.unmount();
      return colours.filter((colour) => colour === UNLIT).length;
    };
    expect(['good', 'fair', 'poor'].map((quality) => unlit(quality as LinkQuality))).toEqual([
      0, 1, 2,
    ]);
  });

  test('nothing is shown before the link has been measured', () => {
    render(<QualityMark quality={null} />);
    expect(screen.queryByRole('image')).toBeNull();
  });
});
