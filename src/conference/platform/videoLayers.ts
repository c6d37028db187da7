import type { VideoLayer } from '../session/ports';

/** One encoding of a sender as both WebRTC implementations take it. */
export interface LayerEncoding {
  rid: string;
  active: boolean;
  scaleResolutionDownBy: number;
  maxBitrate: number;
  maxFramerate: number;
}

/** The encodings a video transceiver is made with, one per layer, in the layers' order. */
export const encodingsOf = (layers: readonly VideoLayer[]): LayerEncoding[] =>
  layers.map(({ rid, active, scaleResolutionDownBy, maxBitrate, maxFramerate }) => ({
    rid,
    active,
    scaleResolutionDownBy,
    maxBitrate,
    maxFramerate,
  }));

/** The sender's encodings with the layers' settings put on those of the same rid. */
export function withLayers<T extends { rid?: string | null }>(
  encodings: readonly T[],
  layers: readonly VideoLayer[],
): T[] {
  return encodings.map((encoding) => {
    const layer = layers.find((candidate) => candidate.rid === encoding.rid);
    return layer ? { ...encoding, ...encodingsOf([layer])[0] } : encoding;
  });
}
