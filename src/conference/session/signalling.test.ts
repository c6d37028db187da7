/*
 * Drives a SignallingConnection through fake sockets and checks what it sends, when it opens
 * another socket and how it ends. Each test takes its own connection, with a first socket already
 * asked for, and plays the server by opening, closing or feeding the sockets by hand. Calling
 * `welcomed` is the turning point: before it a close is final, after it most closes lead to a
 * resume with the latest token. Retry delays and grace periods pass only when a test advances the
 * clock.
 */
import { CLOSE_CODES } from '../../../protocol';
import { recordingPlatform } from '../testing/recordingPlatform';
import { failureOfClose, SignallingConnection } from './signalling';

// The socket part alone, on jest's clock: what it sends, when it tries again, and how it ends.

function connection() {
  const fake = recordingPlatform();
  const events = { onMessage: jest.fn(), onReconnecting: jest.fn(), onFailed: jest.fn() };
  const signalling = new SignallingConnection({
    openSocket: fake.platform.openSocket,
    url: 'wss://conference.example.org/weekly',
    events,
    resumeAnswerMs: 5000,
  });
  // The connection sends whatever the greeting returns, so `leave` here just tells the greeting
  // apart from the `resume` it builds itself.
  signalling.open(() => ({ type: 'leave' }));
  return { ...fake, events, signalling };
}

// The fake clock also drives Date.now(), from which the connection works out how much of the grace
// period has passed since a drop.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('SignallingConnection', () => {
  test('says its greeting once open and hands on what the server says, parsed', () => {
    const { sockets, events } = connection();
    expect(sockets[0].sent).toEqual([]);
    sockets[0].open();
    expect(sockets[0].sent).toEqual([{ type: 'leave' }]);
    sockets[0].receive({ type: 'hand', from: 'ben', raised: true });
    // Text that does not parse is passed over without an event, so the one call expected below is
    // the hand.
    sockets[0].handlers.onMessage('not json');
    expect(events.onMessage.mock.calls).toEqual([[{ type: 'hand', from: 'ben', raised: true }]]);
  });

  // A normal close counts as a refusal only with a reason, while 4999 needs none because codes
  // from 4000 up are taken as the server's.
  test.each([
    [
      'the server’s own code',
      CLOSE_CODES.roomFull,
      'room is full',
      { kind: 'refused', code: 4403 },
    ],
    ['a busy server', CLOSE_CODES.busy, 'busy', { kind: 'refused', code: 1013 }],
    ['a code of the server’s range it names', 4999, '', { kind: 'refused', code: 4999 }],
    ['a network that drops it', 1006, '', { kind: 'unreachable' }],
    ['a plain close with nothing said', CLOSE_CODES.normal, '', { kind: 'unreachable' }],
  ])('before the welcome, %s ends it at once', (_case, code, reason, failure) => {
    expect(failureOfClose(code, reason)).toEqual(failure);
    const { sockets, events } = connection();
    sockets[0].closeWith(code, reason);
    expect(events.onFailed.mock.calls).toEqual([[failure]]);
    expect(events.onReconnecting).not.toHaveBeenCalled();
  });

  test('after the welcome a drop is resumed with the latest token, a close that would be refused again is final', async () => {
    const { sockets, events, signalling, lastSocket } = connection();
    sockets[0].open();
    signalling.welcomed('token-1', 30_000);
    sockets[0].closeWith(1006);
    expect(events.onReconnecting).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(300);
    lastSocket().open();
    expect(lastSocket().sent).toEqual([{ type: 'resume', token: 'token-1' }]);
    signalling.welcomed('token-2', 30_000);

    lastSocket().closeWith(CLOSE_CODES.serverClosing);
    await jest.advanceTimersByTimeAsync(300);
    lastSocket().open();
    expect(lastSocket().sent).toEqual([{ type: 'resume', token: 'token-2' }]);
    // The second welcome ended the first interruption, so the second drop is announced anew.
    expect(events.onReconnecting).toHaveBeenCalledTimes(2);

    lastSocket().closeWith(CLOSE_CODES.resumeRefused, 'resume refused: token expired');
    expect(events.onFailed.mock.calls).toEqual([[{ kind: 'refused', code: 4409 }]]);
    const opened = sockets.length;
    // Twice the 30 000 ms of grace: a final close must also cancel the answer timers still pending
    // from the earlier resumes.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(opened);
  });

  test('a server that asks to be left is resumed at once, with the latest token, and only once welcomed', async () => {
    const { sockets, events, signalling, lastSocket } = connection();
    sockets[0].open();
    // Without a token there is nothing to resume with, so this request leaves the socket as it is.
    sockets[0].receive({ type: 'move' });
    expect(sockets).toHaveLength(1);
    signalling.welcomed('token-1', 30_000);
    sockets[0].receive({ type: 'move' });
    // The clock has not moved: the new socket is opened while the message is being handled, with
    // no retry delay.
    expect(sockets).toHaveLength(2);
    expect(sockets[0].closed).toBe(true);
    expect(events.onReconnecting).toHaveBeenCalledTimes(1);
    lastSocket().open();
    expect(lastSocket().sent).toEqual([{ type: 'resume', token: 'token-1' }]);
    expect(events.onMessage).not.toHaveBeenCalled();
    // Refused where it moved to (a server that also goes down): tried again as after a drop.
    lastSocket().closeWith(CLOSE_CODES.serverClosing);
    await jest.advanceTimersByTimeAsync(300);
    lastSocket().open();
    expect(lastSocket().sent).toEqual([{ type: 'resume', token: 'token-1' }]);
    // No welcome came since the move, so this close belongs to the same interruption and is not
    // announced twice.
    expect(events.onReconnecting).toHaveBeenCalledTimes(1);
  });

  test('attempts nobody answers are given up, and the call is lost once the grace period is over', async () => {
    const { sockets, events, signalling } = connection();
    signalling.welcomed('token-1', 10_000);
    sockets[0].closeWith(1006);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(sockets.length).toBeGreaterThan(2);
    // The first socket dropped by itself and the last may still be waiting for its answer; those
    // between were closed after 5000 ms unanswered.
    expect(sockets.slice(1, -1).every((socket) => socket.closed)).toBe(true);
    // The end of the grace period is noticed only when the next retry is worked out, which can be
    // later than 10 000 ms after the drop.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(events.onFailed.mock.calls).toEqual([[{ kind: 'lost' }]]);
  });

  test('a dropped socket (a refused join) and a closed connection say nothing more', () => {
    const { sockets, events, signalling } = connection();
    signalling.drop('refused');
    expect(sockets[0].closed).toBe(true);
    // The connection let go of this socket when dropping it, so its late close is ignored. Unlike
    // `close`, `drop` leaves the connection usable, and the next `open` gives a second socket.
    sockets[0].closeWith(1000, 'refused');
    signalling.open(() => ({ type: 'leave' }));
    signalling.close();
    sockets[1].closeWith(1006);
    expect(events.onFailed).not.toHaveBeenCalled();
    expect(sockets[1].closed).toBe(true);
  });
});
