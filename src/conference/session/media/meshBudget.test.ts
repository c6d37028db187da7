import { MESH_UPSTREAM_BUDGET_BPS, videoCopyLimits, AUDIO_COPY_BPS } from './meshBudget';

describe('the video copies of a mesh within the upstream budget', () => {
  test.each([
    // copies, bits a second per copy, scaled down by
    [1, 1_500_000, 1],
    [2, 1_210_000, 1],
    [3, 793_333, 1],
    [4, 585_000, 2],
    [5, 460_000, 2],
    [7, 317_142, 2],
    [8, 272_500, 4],
    [11, 187_272, 4],
  ])('%i copies: %i bit/s each, the picture scaled down by %i', (copies, maxBitrate, scale) => {
    expect(videoCopyLimits(copies)).toEqual({ maxBitrate, scaleResolutionDownBy: scale });
    // Video and voice of every copy together stay within the budget.
    expect(copies * (maxBitrate + AUDIO_COPY_BPS)).toBeLessThanOrEqual(MESH_UPSTREAM_BUDGET_BPS);
  });

  test('a shared screen shares the same bits but keeps its whole picture', () => {
    expect(videoCopyLimits(8, true)).toEqual({ maxBitrate: 272_500, scaleResolutionDownBy: 1 });
  });
});
