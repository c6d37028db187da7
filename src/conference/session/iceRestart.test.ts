/*
 * Feeds connection states, media reports and signalling events to an IceRestartWatch and counts
 * the restarts it asks for. One timer inside the watch serves both the grace after a disconnection
 * and the wait before a retry, so the order of events decides which of them is running. Fake
 * timers step to either side of those limits. A long advance of 60 seconds shows that no timer was
 * left behind.
 */
import { DISCONNECTED_GRACE_MS, IceRestartWatch, RESTART_RETRY_MS } from './iceRestart';

function watch({ offerer = true, signalling = true } = {}) {
  const restart = jest.fn();
  // Kept in an object so that a test can flip it later; canSignal reads it afresh at each attempt.
  const state = { signalling };
  const subject = new IceRestartWatch({
    offerer,
    canSignal: () => state.signalling,
    restart,
  });
  return { subject, restart, state };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('IceRestartWatch', () => {
  test('a disconnection that lasts past the grace is restarted, one that heals is not', () => {
    const { subject, restart } = watch();
    subject.onStateChange('connected');
    subject.onStateChange('disconnected');
    jest.advanceTimersByTime(DISCONNECTED_GRACE_MS - 1);
    // Healing one millisecond before the grace ends clears the timer, so the long advance finds
    // nothing to fire.
    subject.onStateChange('connected');
    jest.advanceTimersByTime(60_000);
    expect(restart).not.toHaveBeenCalled();

    subject.onStateChange('disconnected');
    jest.advanceTimersByTime(DISCONNECTED_GRACE_MS - 1);
    expect(restart).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  test('a failure is restarted at once, and again while no path comes back', () => {
    const { subject, restart } = watch();
    subject.onStateChange('failed');
    expect(restart).toHaveBeenCalledTimes(1);
    subject.onStateChange('connecting');
    // The retry timer from the first failure is still running, so this one adds no restart. The
    // state "connecting" in between clears neither the loss nor that timer.
    subject.onStateChange('failed');
    expect(restart).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(RESTART_RETRY_MS);
    expect(restart).toHaveBeenCalledTimes(2);
    subject.onStateChange('connected');
    jest.advanceTimersByTime(60_000);
    expect(restart).toHaveBeenCalledTimes(2);
  });

  test('the answering side never restarts', () => {
    const { subject, restart } = watch({ offerer: false });
    subject.onStateChange('failed');
    subject.onStateChange('disconnected');
    subject.onSignallingBack();
    jest.advanceTimersByTime(60_000);
    expect(restart).not.toHaveBeenCalled();
  });

  test('without signalling it waits, and restarts as soon as the signalling is back', () => {
    const { subject, restart, state } = watch({ signalling: false });
    subject.onStateChange('failed');
    // Three retries come due here, and each finds the signalling down: it only marks a restart as
    // owed and sets the timer again.
    jest.advanceTimersByTime(RESTART_RETRY_MS * 3);
    expect(restart).not.toHaveBeenCalled();
    state.signalling = true;
    // Coming back does not wait for the running retry timer: the owed restart is made now and a
    // new wait begins.
    subject.onSignallingBack();
    expect(restart).toHaveBeenCalledTimes(1);
  });

  test('signalling back hurries no restart that was not yet due', () => {
    const { subject, restart } = watch();
    subject.onStateChange('connected');
    subject.onSignallingBack();
    subject.onStateChange('disconnected');
    // The path is lost but no restart is owed yet, so the grace goes on undisturbed instead of
    // being cut short.
    subject.onSignallingBack();
    expect(restart).not.toHaveBeenCalled();
    jest.advanceTimersByTime(DISCONNECTED_GRACE_MS);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  test('stopped media is restarted at once, once, and media that flows again ends the search', () => {
    const { subject, restart } = watch();
    subject.onStateChange('connected');
    subject.onMediaStalled();
    expect(restart).toHaveBeenCalledTimes(1);
    // One restart has been asked for since the loss, so a second stall is ignored. The
    // disconnection after it finds the path already counted as lost and leaves the retry timer as
    // it is; otherwise the shorter grace would replace the longer wait.
    subject.onMediaStalled();
    subject.onStateChange('disconnected');
    expect(restart).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(RESTART_RETRY_MS);
    expect(restart).toHaveBeenCalledTimes(2);
    // The restart found a path without the state ever leaving "connected".
    subject.onStateChange('connected');
    // The state reported just before cleared the earlier attempt, so this stall counts as a new
    // loss and is restarted at once.
    subject.onMediaStalled();
    expect(restart).toHaveBeenCalledTimes(3);
    subject.onMediaFlowing();
    jest.advanceTimersByTime(60_000);
    expect(restart).toHaveBeenCalledTimes(3);
  });

  test('media flowing on a connection that is not connected does not end the search', () => {
    const { subject, restart } = watch();
    subject.onStateChange('failed');
    // The last state is "failed", so moving media does not count as a path found and the retry
    // stays due.
    subject.onMediaFlowing();
    jest.advanceTimersByTime(RESTART_RETRY_MS);
    expect(restart).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['connected', 1],
    ['disconnected', 2],
    ['failed', 2],
  ])(
    'media no longer expected on a connection %s: restarts after it, %p in all',
    (state, restarts) => {
      const { subject, restart } = watch();
      subject.onStateChange('connected');
      subject.onMediaStalled();
      subject.onStateChange(state);
      // This ends the search only while the state is "connected", leaving the one restart made for
      // the stall. In the other two rows the path still counts as lost, so the retry timer brings
      // a second.
      subject.onMediaNotExpected();
      jest.advanceTimersByTime(RESTART_RETRY_MS);
      expect(restart).toHaveBeenCalledTimes(restarts);
    },
  );

  test('the answering side does not restart on stopped media either', () => {
    const { subject, restart } = watch({ offerer: false });
    subject.onStateChange('connected');
    subject.onMediaStalled();
    jest.advanceTimersByTime(60_000);
    expect(restart).not.toHaveBeenCalled();
  });

  test('the other side back from a drop gets a restart at once while the path is lost', () => {
    const { subject, restart } = watch();
    subject.onPeerBack();
    expect(restart).not.toHaveBeenCalled();
    subject.onStateChange('failed');
    expect(restart).toHaveBeenCalledTimes(1);
    // Unlike a repeated failure, this drops the running wait and tries again at once, since the
    // earlier offer may have reached no one.
    subject.onPeerBack();
    expect(restart).toHaveBeenCalledTimes(2);
    subject.onStateChange('connected');
    subject.onPeerBack();
    expect(restart).toHaveBeenCalledTimes(2);
  });

  test('once disposed it asks for nothing more', () => {
    const { subject, restart } = watch();
    subject.onStateChange('disconnected');
    // Disposing clears the loss and the grace timer together, so the pending restart is never
    // made.
    subject.dispose();
    jest.advanceTimersByTime(60_000);
    expect(restart).not.toHaveBeenCalled();
  });
});
