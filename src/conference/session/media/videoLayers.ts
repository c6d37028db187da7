import type { VideoLayer } from '../ports';
import type { VideoDemand } from '../types';

/**
 * A camera goes out in three layers: the whole, a half and a quarter of each side (1280×720,
 * 640×360 and 320×180 of a 720p camera), for about 1.2 Mbit/s, 450 kbit/s and 150 kbit/s. Each
 * receiver is relayed the one that fits how it draws the video. They are listed largest first,
 * the order the node reads the offer's rids in; the node numbers them the other way, 0 the
 * smallest, which is what a layer's number means everywhere else.
 */
export const CAMERA_LAYERS: readonly VideoLayer[] = [
  { rid: 'f', scaleResolutionDownBy: 1, maxBitrate: 1_200_000, maxFramerate: 30, active: true },
  { rid: 'h', scaleResolutionDownBy: 2, maxBitrate: 450_000, maxFramerate: 30, active: true },
  { rid: 'q', scaleResolutionDownBy: 4, maxBitrate: 150_000, maxFramerate: 30, active: true },
];

/**
 * A shared screen goes out as one layer, whole and sharp at a few frames a second, on the
 * smallest layer's encoding: a receiver asking for any layer falls back to it at the node.
 */
export const SCREEN_LAYERS: readonly VideoLayer[] = [
  { rid: 'f', scaleResolutionDownBy: 1, maxBitrate: 1_200_000, maxFramerate: 5, active: false },
  { rid: 'h', scaleResolutionDownBy: 2, maxBitrate: 450_000, maxFramerate: 5, active: false },
  { rid: 'q', scaleResolutionDownBy: 1, maxBitrate: 1_500_000, maxFramerate: 5, active: true },
];

export const TOP_LAYER = CAMERA_LAYERS.length - 1;

/** The layer's number (0 the smallest) of the encoding at this place in the list. */
const layerAt = (index: number) => TOP_LAYER - index;

/** The layers smallest first, as they are numbered. */
const BY_SIZE = [...CAMERA_LAYERS].reverse();

/** What a camera's layer takes at most, bits per second. */
export const bitrateOf = (layer: number) => BY_SIZE[layer]?.maxBitrate ?? 0;

/** The full size of a camera as the layers are made for (720p): a layer's size follows from it. */
const FULL = { width: 1280, height: 720 };
/** A layer a little smaller than the tile still looks sharp there: it may be scaled up this much. */
const UPSCALE = 1.25;

/**
 * The smallest layer that covers a tile drawn at `width`×`height` device pixels (the picture
 * fills the tile, cropped): the top one for a tile larger than all of them.
 */
export function layerForSize({ width, height }: Pick<VideoDemand, 'width' | 'height'>): number {
  const fits = BY_SIZE.findIndex(({ scaleResolutionDownBy }) => {
    const scale = UPSCALE / scaleResolutionDownBy;
    return FULL.width * scale >= width && FULL.height * scale >= height;
  });
  return fits === -1 ? TOP_LAYER : fits;
}

/**
 * Whether a received picture is smaller than its tile needs (a camera smaller than the layers
 * are made for sends smaller layers): then a larger layer is worth asking for.
 */
export function tooSmallFor(
  picture: { frameWidth: number; frameHeight: number },
  { width, height }: Pick<VideoDemand, 'width' | 'height'>,
): boolean {
  const { frameWidth, frameHeight } = picture;
  return frameWidth > 0 && frameWidth * UPSCALE < width && frameHeight * UPSCALE < height;
}

/**
 * The layers to encode when the node says which of them somebody receives: those, and the
 * smallest one as long as anybody receives any, for the node to fall back to while a larger one
 * cannot get through. Null (nothing said yet) keeps them all.
 */
export function layersToSend(
  layers: readonly VideoLayer[],
  received: readonly number[] | null,
): VideoLayer[] {
  if (received === null) return [...layers];
  return layers.map((layer, index) => {
    const number = layerAt(index);
    const wanted = received.includes(number) || (number === 0 && received.length > 0);
    return { ...layer, active: layer.active && wanted };
  });
}
