import type { BackgroundImageProps } from './backgroundLayers';
import { LANDSCAPE, photoSizes, photoSrcSet, PORTRAIT, type PhotoShape } from './photoCrops';

// The photo's copy is the page's largest picture, and on a slow link its fetch is what the
// form's screen waits for: asked for while the splash shows, it is in the cache when the screen
// draws it. The preloads ask for exactly the copies the screen's <picture> picks: the same
// srcset and sizes, under the same page orientation.
const ORIENTATIONS: [string, PhotoShape][] = [
  ['(orientation: portrait)', PORTRAIT],
  ['(orientation: landscape)', LANDSCAPE],
];

/** Starts fetching the copy of the daily photo that a screen of this page will draw. */
export function fetchPhotoAhead(source: BackgroundImageProps['source']): void {
  for (const [media, shape] of ORIENTATIONS) {
    const srcset = photoSrcSet(source.uri, shape);
    const asked = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].some(
      (link) => link.getAttribute('imagesrcset') === srcset,
    );
    if (asked) continue;
    const link = document.createElement('link');
    link.setAttribute('rel', 'preload');
    link.setAttribute('as', 'image');
    link.setAttribute('media', media);
    link.setAttribute('imagesrcset', srcset);
    link.setAttribute('imagesizes', photoSizes(shape));
    document.head.appendChild(link);
  }
}
