/** A shape the image host crops the daily photo to, and the widths it is asked for in. */
export interface PhotoShape {
  /** Width over height. */
  aspect: number;
  widths: readonly number[];
}

// A phone held upright (9:16) and a wide screen (the photo's own 3:2), each from a small phone
// at density 1 to a large screen at density 3; the browser takes the narrowest width that
// covers the page at its density.
export const PORTRAIT: PhotoShape = { aspect: 9 / 16, widths: [540, 720, 1080, 1440] };
export const LANDSCAPE: PhotoShape = { aspect: 3 / 2, widths: [960, 1440, 1920, 2560] };

/** The image host's copy of a photo cropped to a size (the query parameters it reads). */
export function photoCropUri(uri: string, width: number, height: number): string {
  return `${uri}${uri.includes('?') ? '&' : '?'}width=${width}&height=${height}`;
}

/** A `srcset` of the photo's copies in a shape. */
export function photoSrcSet(uri: string, shape: PhotoShape): string {
  return shape.widths
    .map((width) => `${photoCropUri(uri, width, Math.round(width / shape.aspect))} ${width}w`)
    .join(', ');
}

/**
 * The `sizes` of a shape's copies over the whole page: a copy shown with `object-fit: cover`
 * is drawn as wide as the page, or wider when the page is narrower than the copy's shape.
 */
export function photoSizes(shape: PhotoShape): string {
  return `max(100vw, ${Number((shape.aspect * 100).toFixed(2))}vh)`;
}
