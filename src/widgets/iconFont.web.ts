// The browser build's icon font: Metro's configuration puts the subset of the glyphs the source
// names in place of these two files.
const fontUrl: string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf');
const glyphMap: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json');

export const ICON_FONT_FAMILY = 'FontAwesome';

// Named once for the page; the browser fetches the file when a glyph is first drawn, and
// `block` keeps a glyph hidden until then rather than drawing it as an empty box.
const rule = document.createElement('style');
rule.textContent = `@font-face{font-family:${JSON.stringify(ICON_FONT_FAMILY)};src:url(${JSON.stringify(fontUrl)});font-display:block}`;
document.head.appendChild(rule);

/** The character of a glyph; a name the font lacks shows as "?", as on the phones. */
export function glyphOf(name: string): string {
  return Object.prototype.hasOwnProperty.call(glyphMap, name)
    ? String.fromCodePoint(glyphMap[name])
    : '?';
}
