/*
 * Checks how a peer's media is judged from a running count and the time that count last moved.
 * Each reading takes the previous health and gives the next one, which isStalled and isGoneQuiet
 * then weigh against a given moment. Times are passed in as numbers, so no fake clock is needed.
 */
import {
  isGoneQuiet,
  isStalled,
  NO_MEDIA_YET,
  observeMedia,
  sendsNothing,
  watchedFromNow,
} from './connectionHealth';

describe('inbound media health', () => {
  test('media that moved and then stopped is stalled after three seconds, and not before', () => {
    let health = observeMedia(NO_MEDIA_YET, 500, 1000);
    health = observeMedia(health, 900, 2000);
    // An equal count gives the same health back, so the wait still runs from 2000 and reaches its
    // 3000 ms at 5000.
    health = observeMedia(health, 900, 3000);
    expect(isStalled(health, 4999)).toBe(false);
    expect(isStalled(health, 5000)).toBe(true);
    expect(isStalled(observeMedia(health, 950, 5000), 5000)).toBe(false);
  });

  test('a peer that never sent media is never stalled', () => {
    const health = observeMedia(NO_MEDIA_YET, 0, 1000);
    expect(health.lastMovedAt).toBeNull();
    expect(isStalled(health, 60_000)).toBe(false);
  });

  test('watched afresh, what was counted before is not movement, what comes after is', () => {
    const fresh = watchedFromNow({ count: 4000, lastMovedAt: 1000 });
    // The first read equals the count kept, so lastMovedAt stays null and nothing can stall,
    // however late it is asked.
    expect(isStalled(observeMedia(fresh, 4000, 9000), 60_000)).toBe(false);
    expect(observeMedia(fresh, 4100, 9000)).toEqual({ count: 4100, lastMovedAt: 9000 });
  });

  test.each([
    [{ audioOn: false, videoOn: false, screen: false, sending: false }, true],
    // Muted tracks still send: silence, dark frames.
    [{ audioOn: false, videoOn: false, screen: false, sending: true }, false],
    [{ audioOn: false, videoOn: false, screen: true, sending: false }, false],
    [{ audioOn: true, videoOn: false, screen: false, sending: false }, false],
  ])('announced %p: sends nothing %p', (announced, nothing) => {
    expect(sendsNothing(announced)).toBe(nothing);
  });

  test('a count that starts again lower (a rebuilt connection) is movement', () => {
    const health = observeMedia({ count: 9000, lastMovedAt: 1000 }, 20, 8000);
    expect(health).toEqual({ count: 20, lastMovedAt: 8000 });
  });

  test.each<[string, number | null, number, boolean]>([
    ['media still since before it went away', 1000, 13_000, true],
    ['media still, but away for less than three seconds', 1000, 12_999, false],
    ['media moved after it went away', 11_000, 13_500, false],
    ['media moved after it went away, then stopped', 11_000, 14_000, true],
    ['no media ever', null, 13_000, true],
  ])('an away peer (away at 10 s), %s', (_case, lastMovedAt, now, quiet) => {
    // Stillness counts from the later of going away and the last movement: 1000 or null gives
    // 10,000 and hides at 13,000, while 11,000 hides at 14,000.
    expect(isGoneQuiet({ count: 1, lastMovedAt }, 10_000, now)).toBe(quiet);
  });
});
