/*
 * Runs the conference view in a browser-like page against real local sockets, to see how a call
 * that never connects looks and ends. The view is mounted before each test and the call is started
 * afterwards, so its events reach handlers that are already listening. One server accepts
 * connections and stays silent, while the other case uses a port that nobody listens on. Timeouts
 * are driven by a faked clock, but the network stays real.
 */
import { createServer, type Server, type Socket } from 'node:net';

import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { endCall, getCallSnapshot, startCall, subscribeToCall } from '../call';
import { ConferenceView } from './ConferenceView';
import type { ConferenceSnapshot } from '../session/types';

// Tells React that this environment uses `act`; without it, React warns about updates made inside
// `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;
/**
 * Shared by all tests, so the counts are cleared before each one.
 */
const events = {
  onConferenceWillJoin: jest.fn(),
  onConferenceJoined: jest.fn(),
  onConferenceTerminated: jest.fn(),
};

/** A port on which nothing listens, so the conference server cannot be reached. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    // Port 0 lets the system pick a free one.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // Resolves only once the server has closed, or the port could still take a connection.
      server.close(() => resolve(port));
    });
  });
}

/** Takes connections and never answers, like a server that has stopped responding. */
function silentServer(): Promise<{ port: number; close: () => Promise<void> }> {
  // Kept because `server.close` waits for open connections to end, and a silent server's would
  // stay open.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    // A socket error without a listener would be thrown and bring down the test run.
    socket.on('error', () => undefined);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        port,
        close: () => {
          // The sockets go first, so that the close after them can finish.
          sockets.forEach((socket) => socket.destroy());
          return new Promise((closed) => server.close(() => closed()));
        },
      });
    });
  });
}

/**
 * Waits until the call's snapshot passes the check. It has no time limit of its own; the test's
 * applies.
 */
function reached(check: (snapshot: ConferenceSnapshot) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      const snapshot = getCallSnapshot();
      // No call yet counts as not reached, and the waiting goes on.
      if (!snapshot || !check(snapshot)) return;
      off();
      resolve();
    };
    const off = subscribeToCall(look);
    // The state may already be reached, in which case no further change would come to report it.
    // This runs after the subscription, so that `off` is there to be called.
    look();
  });
}

const labels = () =>
  Array.from(container.querySelectorAll('[role="button"]')).map((b) =>
    b.getAttribute('aria-label'),
  );

beforeEach(async () => {
  Object.values(events).forEach((handler) => handler.mockClear());
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  // Inside `act`, so that the effect which subscribes to the call's events has run before a test
  // starts a call.
  await act(async () => root.render(<ConferenceView {...events} />));
});

afterEach(async () => {
  // The call outlives the view, so it is ended here as well, or the next test would begin with it.
  await act(async () => {
    endCall();
    root.unmount();
  });
  container.remove();
  jest.useRealTimers();
});

describe('ConferenceView in the browser build', () => {
  test('opens on the lobby without devices, says a silent server cannot be reached, then ends it', async () => {
    // The three left out stay real because Node's sockets and promises depend on them; with those
    // faked, the connection would make no progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const silent = await silentServer();
    try {
      act(() =>
        startCall(`https://127.0.0.1:${silent.port}/weekly`, 'Weekly review', {
          displayName: 'Eve Example',
          email: 'eve@example.org',
          avatar: '',
        }),
      );
      expect(events.onConferenceWillJoin).toHaveBeenCalledTimes(1);
      // The page has no devices here, so the person may watch and listen only.
      await act(() => reached((snapshot) => snapshot.missingMedia !== null));
      let text = container.textContent ?? '';
      expect(text).toContain('Weekly review');
      expect(text).toContain('You will appear as Eve Example');
      expect(text).toContain('you can watch and listen only');
      // The initials of Eve Example, drawn as there is no camera picture.
      expect(text).toContain('EE');
      expect(labels()).toEqual(['No microphone', 'No camera', 'Join meeting', 'Leave']);
      expect(container.querySelector('[data-testid="local-video"]')).toBeNull();

      // By 15 seconds without an answer, the server is reported as out of reach.
      await act(() => jest.advanceTimersByTimeAsync(15_000));
      text = container.textContent ?? '';
      expect(text).toContain(`The conference server 127.0.0.1:${silent.port} cannot be reached.`);

      // The message stays for 4000 ms before the call ends: nothing yet at 3999, and the event on
      // the one after.
      await act(() => jest.advanceTimersByTimeAsync(3999));
      expect(events.onConferenceTerminated).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(events.onConferenceTerminated).toHaveBeenCalledTimes(1);
      expect(events.onConferenceJoined).not.toHaveBeenCalled();

      // Termination alone leaves the last snapshot in place; ending the call removes it and
      // empties the view.
      act(() => endCall());
      expect(container.textContent).toBe('');
    } finally {
      // Also when an assertion failed, as an open server would keep the test process alive.
      await silent.close();
    }
  });

  test('leaving the lobby ends the conference at once', async () => {
    const port = await closedPort();
    act(() =>
      startCall(`https://127.0.0.1:${port}/weekly`, 'Weekly review', {
        displayName: 'Eve',
        email: '',
        avatar: '',
      }),
    );
    const leave = container.querySelector<HTMLElement>('[aria-label="Leave"]');
    act(() => leave?.click());
    // Checked right after the click, with no waiting: leaving does not depend on the connection
    // attempt coming to an end.
    expect(events.onConferenceTerminated).toHaveBeenCalledTimes(1);
    // The snapshot is still there after leaving, with its phase set to 'ended'.
    expect(getCallSnapshot()?.phase.name).toBe('ended');
  });
});
