/*
 * Renders the control bar for different states of the local devices and finds its buttons by role
 * and spoken name, as assistive technology would. It checks what each toggle announces, whether
 * the camera is crossed, and how large the buttons are.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CallControls } from './CallControls';
import type { LocalParticipant } from './types';

/**
 * Both devices present and on; each case overrides only what it is about.
 */
const base: LocalParticipant = {
  displayName: 'Eve',
  avatar: '',
  stream: null,
  hasAudio: true,
  hasVideo: true,
  audioOn: true,
  videoOn: true,
};

async function renderControls(local: Partial<LocalParticipant>) {
  render(
    <CallControls
      local={{ ...base, ...local }}
      live
      onToggleMicrophone={jest.fn()}
      onToggleCamera={jest.fn()}
      onHangUp={jest.fn()}
    />,
  );
  // The icon font settles once it has loaded.
  await act(async () => undefined);
}

const control = (name: string) => screen.getByRole('button', { name });

describe('CallControls', () => {
  // After the case name and overrides come the microphone's name and pressed state, the camera's
  // name and pressed state, and whether the stroke is drawn. Pressed means off: with `audioOn`
  // false the button offers to unmute and is pressed. A missing device gives undefined, as there
  // is nothing to toggle.
  test.each([
    ['both on', {}, 'Mute microphone', false, 'Turn camera off', false, false],
    ['muted', { audioOn: false }, 'Unmute microphone', true, 'Turn camera off', false, false],
    ['camera off', { videoOn: false }, 'Mute microphone', false, 'Turn camera on', true, true],
    [
      'no devices',
      { hasAudio: false, hasVideo: false },
      'No microphone',
      undefined,
      'No camera',
      undefined,
      true,
    ],
  ])(
    '%s: each toggle says whether it is pressed; the camera is crossed while off',
    async (_name, local, microphone, microphonePressed, camera, cameraPressed, crossed) => {
      await renderControls(local);
      expect(control(microphone).props['aria-pressed']).toBe(
        microphonePressed === undefined ? undefined : microphonePressed,
      );
      expect(control(camera).props['aria-pressed']).toBe(cameraPressed);
      expect(screen.queryByTestId('crossed') !== null).toBe(crossed);
      expect(control('Hang up').props['aria-pressed']).toBeUndefined();
    },
  );

  test('every control is a target of at least 44 by 44', async () => {
    await renderControls({});
    for (const name of ['Mute microphone', 'Turn camera off', 'Hang up']) {
      // The control's style is an array with conditional entries, so it is merged first; the 52 by
      // 52 of the base style is what passes here.
      const { width, height } = StyleSheet.flatten(control(name).props.style);
      expect(width).toBeGreaterThanOrEqual(44);
      expect(height).toBeGreaterThanOrEqual(44);
    }
  });
});
