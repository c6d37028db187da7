import type { BackgroundImageProps } from './backgroundLayers';

/**
 * Starts fetching the daily photo before a screen draws it. The phone's image views fetch and
 * cache it themselves, quickly enough on their own thread: nothing is done there.
 */
export function fetchPhotoAhead(_source: BackgroundImageProps['source']): void {}
