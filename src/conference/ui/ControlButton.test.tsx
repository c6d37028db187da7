/*
 * Checks what a control tells assistive technology, as a toggle and as a plain button, along with
 * its size and its press.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ControlButton } from './ControlButton';

// The icon font is an asset the test environment cannot load; the glyphs themselves do not matter here.
jest.mock('@expo/vector-icons/FontAwesome', () => () => null);

describe('ControlButton on the phone', () => {
  // Both values matter: a toggle that is off must still report `checked: false`, since leaving
  // `pressed` out is what makes a plain button.
  test.each([true, false])('a toggle is a toggle button, its state checked=%s', (on) => {
    render(<ControlButton icon="microphone" label="Microphone" pressed={on} onPress={jest.fn()} />);
    const toggle = screen.getByRole('togglebutton', { name: 'Microphone' });
    expect(toggle.props.accessibilityState).toEqual({ checked: on, disabled: false });
  });

  test('a plain button has no toggled state, and every control is a 44-point target at least', async () => {
    const onPress = jest.fn();
    render(<ControlButton icon="phone" label="Hang up" onPress={onPress} danger />);
    const button = screen.getByRole('button', { name: 'Hang up' });
    expect(button.props.accessibilityState).toEqual({ disabled: false });
    // The style is a list with conditional entries; flattening merges it into the size that
    // applies, 52 by 52 here.
    const { width, height } = StyleSheet.flatten(button.props.style) as {
      width: number;
      height: number;
    };
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
    // Goes through the whole press gesture, hence the await.
    await userEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
