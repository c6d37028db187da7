import type { VideoSenderLimits } from '../ports';

/**
 * How much a mesh participant sends upstream in all: one copy of their media to each peer, and
 * a phone or a home uplink would not carry many full ones. A room of two sends one copy at the
 * encoder's cap; each peer more shares the budget.
 */
export const MESH_UPSTREAM_BUDGET_BPS = 2_500_000;
/** What one copy of the voice takes (Opus at its usual rate, with its packets' overhead). */
export const AUDIO_COPY_BPS = 40_000;
/** No copy of the video is sent above this, however few the peers. */
export const VIDEO_COPY_CAP_BPS = 1_500_000;

/**
 * Below each share a copy is sent at a smaller picture, so that the bits go to sharpness rather
 * than to a large picture that would come out blurred (the first one met, from the top).
 */
const SCALES: readonly { below: number; scale: number }[] = [
  { below: 300_000, scale: 4 },
  { below: 600_000, scale: 2 },
];

/**
 * The limits of each video copy with this many copies going out. A shared screen is never
 * scaled down: its text would not be read.
 */
export function videoCopyLimits(copies: number, screen = false): VideoSenderLimits {
  const share = (MESH_UPSTREAM_BUDGET_BPS - copies * AUDIO_COPY_BPS) / Math.max(1, copies);
  const maxBitrate = Math.floor(Math.min(VIDEO_COPY_CAP_BPS, share));
  const scaled = SCALES.find(({ below }) => maxBitrate < below);
  return { maxBitrate, scaleResolutionDownBy: screen || !scaled ? 1 : scaled.scale };
}
