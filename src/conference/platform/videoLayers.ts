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

/** How a camera's transceiver is made: sending and receiving, in the layers given. */
export const layeredTransceiverInit = <S>(stream: S, layers: readonly VideoLayer[]) => ({
  direction: 'sendrecv' as const,
  streams: [stream],
  sendEncodings: encodingsOf(layers),
});

/** A video transceiver with nothing to send yet, made in the layers given (if any). */
export const reservedTransceiverInit = (layers: readonly VideoLayer[] | undefined) => ({
  direction: 'sendrecv' as const,
  ...(layers && { sendEncodings: encodingsOf(layers) }),
});
