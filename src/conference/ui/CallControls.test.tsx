/*
 * Renders the call's control bar with different states of the local participant and checks what a
 * person can perceive of it: the checked state of the microphone and camera toggles, the crossed
 * mark, and the size of the press targets. Each case goes through one render helper, which passes
 * a live, joined call and leaves out the optional controls.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CallControls } from './CallControls';
import type { LocalParticipant } from '../session/types';
import { aParticipant } from '../testing/fixtures';

const base = aParticipant();

async function renderControls(local: Partial<LocalParticipant>) {
  render(
    <CallControls
      local={{ ...base, ...local }}
      live
      joined
      canShareScreen={false}
      panel={null}
      unread={0}
      onToggleMicrophone={jest.fn()}
      onToggleCamera={jest.fn()}
      onToggleHand={jest.fn()}
      onToggleScreenShare={jest.fn()}
      onTogglePanel={jest.fn()}
      onHangUp={jest.fn()}
    />,
  );
  // The icon font settles once it has loaded.
  await act(async () => undefined);
}

/**
 * Throws unless exactly one toggle has this name, so finding it also checks the label.
 */
const control = (name: string) => screen.getByRole('togglebutton', { name });

describe('CallControls', () => {
  // Columns: case name, changes to the participant, microphone label and state, camera label and
  // state, crossed mark.
  test.each([
    ['both on', {}, 'Microphone', true, 'Camera', true, false],
    ['muted', { audioOn: false }, 'Microphone', false, 'Camera', true, false],
    ['camera off', { videoOn: false }, 'Microphone', true, 'Camera', false, true],
    [
      'no devices',
      { hasAudio: false, hasVideo: false },
      'No microphone',
      false,
      'No camera',
      false,
      true,
    ],
  ])(
    '%s: each toggle says whether it is on; the camera is crossed while off',
    async (_name, local, microphone, microphoneOn, camera, cameraOn, crossed) => {
      await renderControls(local);
      expect(control(microphone).props.accessibilityState).toMatchObject({
        checked: microphoneOn,
      });
      expect(control(camera).props.accessibilityState).toMatchObject({ checked: cameraOn });
      // One mark at most: the muted microphone changes its icon instead, so that case expects
      // none.
      expect(screen.queryByTestId('crossed') !== null).toBe(crossed);
    },
  );

  test('every control is a target of at least 44 by 44', async () => {
    await renderControls({});
    const controls = [
      ...screen.getAllByRole('togglebutton'),
      screen.getByRole('button', { name: 'Hang up' }),
    ];
    // Keeps the loop below from passing on too few elements.
    expect(controls.length).toBeGreaterThanOrEqual(5);
    for (const element of controls) {
      const { width, height } = StyleSheet.flatten(element.props.style);
      expect(width).toBeGreaterThanOrEqual(44);
      expect(height).toBeGreaterThanOrEqual(44);
    }
  });
});
