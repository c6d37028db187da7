/*
 * Checks the phone's link functions against a spied Linking: the opening link is passed on, and a
 * subscription forwards URLs until it is stopped.
 */
import { Linking } from 'react-native';

import { getOpeningLink, subscribeToLinks } from './incomingLinks';

describe('incoming links on a phone', () => {
  test('the opening link is the one the platform reports', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce('quendameeting://open?data={}');
    await expect(getOpeningLink()).resolves.toBe('quendameeting://open?data={}');
  });

  test('each link event reaches the listener until it unsubscribes', () => {
    const remove = jest.fn();
    const add = jest
      .spyOn(Linking, 'addEventListener')
      .mockReturnValue({ remove } as unknown as ReturnType<typeof Linking.addEventListener>);
    const listener = jest.fn();

    const stop = subscribeToLinks(listener);
    // Takes the handler that subscribeToLinks registered, so the test can play the platform and
    // send an event itself.
    const [type, handler] = add.mock.calls[0];
    expect(type).toBe('url');
    (handler as (event: { url: string }) => void)({ url: 'https://meet.x/abc' });
    expect(listener).toHaveBeenCalledWith('https://meet.x/abc');

    // Subscribing must not remove anything; only the returned function does.
    expect(remove).not.toHaveBeenCalled();
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
