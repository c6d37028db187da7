/**
 * Tests how a page's address becomes incoming links in the browser. loadAt sets the address and
 * then loads a fresh module, and changeFragment plays a later link into the open page. The tests
 * follow each payload to the one reader that should get it, and check that it is gone from the
 * address afterwards.
 */
type IncomingLinks = typeof import('./incomingLinks.web');

const PAYLOAD = '{"roomName":"R","accessData":{"password":"pw-secret"},"SESSION_ID":"sid-secret"}';

/**
 * Window listeners outlive an isolated module, so they are recorded here for afterEach to remove;
 * otherwise earlier copies would react to later tests.
 */
const added: [string, EventListenerOrEventListenerObject][] = [];

/** The module as a page that was opened at this address loads it. */
function loadAt(address: string): IncomingLinks {
  // The address must be in place before the require below, as the module reads it on loading. The
  // state object lets a test see that the history state survives.
  window.history.replaceState({ kept: true }, '', address);
  // The spy has no replacement, so the listeners are really added while their arguments are
  // recorded.
  const add = jest.spyOn(window, 'addEventListener');
  let loaded: IncomingLinks | undefined;
  jest.isolateModules(() => {
    loaded = require('./incomingLinks.web');
  });
  // Copied before mockRestore, which clears the recorded calls.
  for (const [type, handler] of add.mock.calls) added.push([type, handler]);
  add.mockRestore();
  if (!loaded) throw new Error('not loaded');
  return loaded;
}

/**
 * Parsing gives the form the browser reports, with the payload's quotes as %22.
 */
const href = (address: string) => new URL(address, 'http://localhost').href;

function changeFragment(fragment: string) {
  // pushState changes the address without firing hashchange, so the event is dispatched by hand;
  // its listeners have run when this function returns.
  window.history.pushState(window.history.state, '', `#${fragment}`);
  window.dispatchEvent(new HashChangeEvent('hashchange'));
}

afterEach(() => {
  // Each test's page is gone with it: so are its listeners.
  for (const [type, handler] of added.splice(0)) window.removeEventListener(type, handler);
  window.history.replaceState(null, '', '/');
});

describe('incoming links in a browser', () => {
  test.each([
    ['/?data=' + PAYLOAD, '/'],
    ['/?link=x&data=' + PAYLOAD, '/?link=x'],
    ['/path#data=' + PAYLOAD, '/path'],
    ['/?link=https://meet.quenda.localhost/abc', '/?link=https://meet.quenda.localhost/abc'],
  ])(
    'the opening link %s is read once when the page loads, and the address keeps %s',
    async (address, kept) => {
      const links = loadAt(address);
      expect(window.location.pathname + window.location.search + window.location.hash).toBe(kept);
      expect(window.history.state).toEqual({ kept: true });
      await expect(links.getOpeningLink()).resolves.toBe(href(address));
      // The first read uses the link up, so a second caller gets null and cannot handle it again.
      await expect(links.getOpeningLink()).resolves.toBeNull();
    },
  );

  test('a fragment change reaches the listener once, and leaves no payload in the address', () => {
    const links = loadAt('/');
    const listener = jest.fn();
    const stop = links.subscribeToLinks(listener);
    changeFragment(`data=${PAYLOAD}`);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(href(`/#data=${PAYLOAD}`));
    expect(window.location.href).toBe('http://localhost/');

    stop();
    changeFragment('data={}');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('on a page opened with ?data=, a later #data= is the new payload', async () => {
    const links = loadAt(`/?data=${PAYLOAD}`);
    const listener = jest.fn();
    links.subscribeToLinks(listener);
    // The opening payload has not been read here, and must not be given to the listener in place
    // of the new one.
    changeFragment('data={"roomName":"second"}');
    expect(listener).toHaveBeenCalledWith(href('/#data={"roomName":"second"}'));
  });

  test('a fragment changed before anyone listens is handed once to the first listener, not to the opening link', async () => {
    const links = loadAt('/');
    // Nobody listens yet, so the link has to be held until the first subscription.
    changeFragment(`data=${PAYLOAD}`);
    await expect(links.getOpeningLink()).resolves.toBe('http://localhost/');
    const first = jest.fn();
    const second = jest.fn();
    // The order decides: the held link goes to the first subscriber, and nothing is left for the
    // second.
    links.subscribeToLinks(first);
    links.subscribeToLinks(second);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });
});
