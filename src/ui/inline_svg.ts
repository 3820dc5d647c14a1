export interface Svg {
  viewBox: string;
  inner: string;
}

const PREFIX = 'data:image/svg+xml;utf8,';
// The shape ionicons writes: one <svg> with a viewBox, holding only plain shapes whose
// attributes are geometry and paint. Anything else (scripts, links, handlers) is not an icon.
const OUTER = /^<svg xmlns='http:\/\/www\.w3\.org\/2000\/svg'(?: [a-zA-Z:-]+='[^'<>]*')*>([\s\S]*)<\/svg>$/;
const VIEW_BOX = /\sviewBox='([\d .-]+)'/;
const SHAPES = 'path|circle|rect|ellipse|line|polyline|polygon|g';
const INNER = new RegExp(`^(?:<(?:${SHAPES})(?: (?!on|href|xlink)[a-zA-Z:-]+='[^'<>]*')*\\s*/?>|</(?:${SHAPES})>|\\s)*$`);

const parsed = new Map<string, Svg | null>();

/** The viewBox and inner markup of a bundled icon, read once per icon; null if it is not one. */
export function svgOf(icon: string): Svg | null {
  let svg = parsed.get(icon);
  if (svg !== undefined) return svg;
  svg = null;
  if (icon.startsWith(PREFIX)) {
    const text = icon.slice(PREFIX.length);
    const outer = OUTER.exec(text);
    const viewBox = outer ? VIEW_BOX.exec(text.slice(0, text.indexOf('>'))) : null;
    if (outer && viewBox && INNER.test(outer[1]!)) svg = { viewBox: viewBox[1]!, inner: outer[1]! };
  }
  parsed.set(icon, svg);
  return svg;
}
