/*
 * Renders the offer for a given lost device and checks what can be pressed, what the press reports
 * and when nothing is shown.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DeviceOffer } from './DeviceOffer';
import type { ConferenceSnapshot } from '../session/types';
import { aLobby, aSnapshot } from '../testing/fixtures';

/**
 * Two cameras and no microphone, so that one lobby serves both the list of buttons and the text
 * for an empty list.
 */
const lobby = aLobby({
  cameras: [
    { id: 'cam-1', kind: 'camera', label: 'USB camera' },
    { id: 'cam-2', kind: 'camera', label: '' },
  ],
  microphones: [],
});

/**
 * `change` comes last, so a case may replace the lobby or the phase as well.
 */
function offer(change: Partial<ConferenceSnapshot>) {
  const onChoose = jest.fn();
  render(<DeviceOffer snapshot={aSnapshot({ lobby, ...change })} onChoose={onChoose} />);
  return onChoose;
}

describe('the offer of the devices still there', () => {
  test('after the camera went away, each camera there is a button that picks it', () => {
    const onChoose = offer({ lostDevice: 'camera' });
    expect(screen.getByLabelText('Camera to use')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Use USB camera' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Use Camera 2' }));
    // The button shows a name made from the place in the list, but the choice is reported by id.
    expect(onChoose).toHaveBeenCalledWith('camera', 'cam-2');
  });

  test('without another microphone, it says so', () => {
    offer({ lostDevice: 'microphone' });
    expect(screen.getByText('No other microphone is connected.')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Each case breaks one of the two conditions: a lost device, and a call that is joined.
  test.each<[string, Partial<ConferenceSnapshot>]>([
    ['with nothing gone away', { lostDevice: null }],
    ['once the call is over', { lostDevice: 'camera', phase: { name: 'ended' } }],
  ])('nothing is offered %s', (_case, change) => {
    offer(change);
    // Matches the end of the title, so it would find the offer of either kind.
    expect(screen.queryByLabelText(/to use$/)).toBeNull();
  });
});
