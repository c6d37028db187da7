/*
 * Checks that one loader shares a fetch between callers, keeps its result and recovers after a
 * failure.
 */
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  test('shares one fetch among callers and keeps what it gave', async () => {
    const fetch = jest.fn(() => Promise.resolve('screen'));
    const module = loadOnce(fetch);
    expect(module.loaded()).toBeNull();
    // Both calls are made before the fetch settles, so the second must receive the pending
    // promise.
    const [first, second] = await Promise.all([module.load(), module.load()]);
    expect([first, second]).toEqual(['screen', 'screen']);
    expect(module.loaded()).toBe('screen');
    await expect(module.load()).resolves.toBe('screen');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('forgets a failed fetch, so the next load tries again', async () => {
    const fetch = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('screen');
    const module = loadOnce(fetch);
    await expect(module.load()).rejects.toThrow('offline');
    expect(module.loaded()).toBeNull();
    // The rejection cleared the pending promise, which is why this call fetches again instead of
    // repeating the error.
    await expect(module.load()).resolves.toBe('screen');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
