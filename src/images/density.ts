/** The densities the app's images are drawn at (scripts/drawLogo.ts). */
export const IMAGE_SCALES = [1, 2, 3] as const;

/** The drawn density nearest to the screen's, as React Native picks it on the phones. */
export function nearestScale(pixelRatio: number): number {
  return IMAGE_SCALES.reduce((best, scale) =>
    Math.abs(scale - pixelRatio) < Math.abs(best - pixelRatio) ? scale : best,
  );
}

/** The address of an image's file at a density: "logo.png" at 2 is "logo@2x.png". */
export function uriAtScale(uri: string, scale: number): string {
  return scale === 1 ? uri : uri.replace(/(\.[a-z]+)$/i, `@${scale}x$1`);
}
