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

/** One shape of an icon: its tag, its attributes in order and, for a group, what it holds. */
export interface Shape {
  tag: string;
  attrs: [string, string][];
  children: Shape[];
}

const TAG = /<(\/?)([a-z]+)((?:\s+[a-zA-Z:-]+='[^'<>]*')*)\s*(\/?)>/g;
const ATTR = /([a-zA-Z:-]+)='([^'<>]*)'/g;

/**
 * The shapes of an icon's inner markup (as `svgOf` gives it), read without the HTML parser,
 * which costs a slow phone milliseconds per call. Null when the markup holds a character
 * reference or anything else a plain reading would get wrong: the caller then parses it.
 */
export function shapesOf(inner: string): Shape[] | null {
  if (inner.includes('&')) return null;
  const root: Shape = { tag: '', attrs: [], children: [] };
  const open: Shape[] = [root];
  let at = 0;
  for (const m of inner.matchAll(TAG)) {
    if (inner.slice(at, m.index).trim() !== '') return null;
    at = m.index + m[0].length;
    const [, closing, tag, attrText, selfClosing] = m;
    if (closing) {
      if (open.length < 2 || open[open.length - 1]!.tag !== tag) return null;
      open.pop();
      continue;
    }
    const shape: Shape = { tag: tag!, attrs: [...attrText!.matchAll(ATTR)].map((a) => [a[1]!, a[2]!]), children: [] };
    open[open.length - 1]!.children.push(shape);
    if (!selfClosing) open.push(shape);
  }
  if (inner.slice(at).trim() !== '' || open.length !== 1) return null;
  return root.children;
}

export const SVG_NS = 'http://www.w3.org/2000/svg';

/** Creates the shapes as SVG elements at the end of `parent`. */
export function appendShapes(parent: Element, shapes: readonly Shape[]): void {
  const doc = parent.ownerDocument;
  for (const s of shapes) {
    const el = doc.createElementNS(SVG_NS, s.tag);
    for (const [name, value] of s.attrs) el.setAttribute(name, value);
    appendShapes(el, s.children);
    parent.appendChild(el);
  }
}
