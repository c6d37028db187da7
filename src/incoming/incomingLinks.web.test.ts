import { getOpeningLink, subscribeToLinks } from './incomingLinks.web';

describe('incoming links in a browser', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  test("the opening link is the page's address", async () => {
    window.history.replaceState(null, '', '/?data={"roomName":"R"}');
    await expect(getOpeningLink()).resolves.toBe(window.location.href);
    expect(window.location.href).toContain('data=');
  });

  test('a fragment change reaches the listener until it unsubscribes', () => {
    const listener = jest.fn();
    const stop = subscribeToLinks(listener);
    window.location.hash = 'data={}';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(listener).toHaveBeenCalledWith(expect.stringContaining('#data={}'));

    stop();
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
