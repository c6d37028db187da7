/*
 * Checks the waits of a retry policy given a thirty-second grace period: how they double up to a
 * ceiling, where they stop, and how a whole run adds up when its own waits are fed back in as
 * elapsed time.
 */
import { retryPolicyWithin } from './retryPolicy';

describe('retryPolicyWithin', () => {
  const nextRetryDelay = retryPolicyWithin({ graceMs: 30_000 });

  test.each([
    [0, 300],
    [1, 600],
    [2, 1200],
    [3, 2400],
    [4, 3000],
    [9, 3000],
    [500, 3000],
  ])('attempt %i waits %i ms', (retryCount, delay) => {
    expect(nextRetryDelay({ retryCount, elapsedMs: 0 })).toBe(delay);
  });

  test('stops once the next attempt would start after the grace period', () => {
    // 26,999 + 3000 is 29,999, just inside the limit; one millisecond more reaches 30,000, which
    // is already too late.
    expect(nextRetryDelay({ retryCount: 6, elapsedMs: 26_999 })).toBe(3000);
    expect(nextRetryDelay({ retryCount: 6, elapsedMs: 27_000 })).toBeNull();
    expect(nextRetryDelay({ retryCount: 0, elapsedMs: 29_800 })).toBeNull();
  });

  test('the attempts of a whole grace period are few and never closer than the first delay', () => {
    const delays: number[] = [];
    let elapsedMs = 0;
    // Four doubling waits reach 4500 ms, eight of 3000 reach 28,500, and the next would pass
    // 30,000.
    for (let delay = nextRetryDelay({ retryCount: 0, elapsedMs }); delay !== null;) {
      delays.push(delay);
      elapsedMs += delay;
      delay = nextRetryDelay({ retryCount: delays.length, elapsedMs });
    }
    expect(delays.slice(0, 5)).toEqual([300, 600, 1200, 2400, 3000]);
    expect(delays.length).toBeLessThan(15);
    expect(elapsedMs).toBeLessThan(30_000);
    expect(elapsedMs).toBeGreaterThan(27_000);
  });
});
