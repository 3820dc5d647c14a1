// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import { appendShapes, shapesOf, svgOf, SVG_NS } from './inline_svg';

const PREFIX = 'data:image/svg+xml;utf8,';
/**
 * The expected `inner` below is cut out by the lengths of these two strings, so they must match
 * the start of a bundled icon character for character.
 */
const SVG = "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>";

describe('svgOf', () => {
  it('reads every bundled ionicons icon', () => {
    const all = Object.entries(icons).filter(([, v]) => typeof v === 'string') as [string, string][];
    // Without this floor, an empty icon list would let the next check pass with nothing tested.
    expect(all.length).toBeGreaterThan(1000);
    // Comparing names, not a count, makes a failure list the icons that were refused.
    expect(all.filter(([, v]) => svgOf(v) === null).map(([k]) => k)).toEqual([]);
  });

  it('gives the viewBox and the shapes of an icon as they stand', () => {
    expect(svgOf(icons.calendarOutline)).toEqual({
      viewBox: '0 0 512 512',
      inner: icons.calendarOutline.slice(PREFIX.length + SVG.length, -'</svg>'.length),
    });
  });

  // Most rows keep the accepted opening, so the null must come from the markup inside it. The last
  // three are refused for the opening itself: no viewBox, no data prefix, or base64 in place of
  // utf8.
  it.each([
    ['a script', `${PREFIX}${SVG}<script>alert(1)</script></svg>`],
    ['an event handler', `${PREFIX}${SVG}<path d='M0 0' onclick='alert(1)'/></svg>`],
    ['a link', `${PREFIX}${SVG}<a href='javascript:alert(1)'><path d='M0 0'/></a></svg>`],
    ['a foreign object', `${PREFIX}${SVG}<foreignObject><div></div></foreignObject></svg>`],
    ['an image', `${PREFIX}${SVG}<image href='https://example.org/x.png'/></svg>`],
    ['a nested svg', `${PREFIX}${SVG}<svg onload='alert(1)'></svg></svg>`],
    ['an attribute breaking out of its quotes', `${PREFIX}${SVG}<path d='M0 0'><img src=x onerror=alert(1)></svg>`],
    ['no viewBox', `${PREFIX}<svg xmlns='http://www.w3.org/2000/svg'><path d='M0 0'/></svg>`],
    ['a file address', 'assets/icons/home.svg'],
    ['base64 data', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
  ])('refuses %s, so ion-icon draws it with its own sanitising', (_, icon) => {
    expect(svgOf(icon)).toBeNull();
  });
});

describe('shapesOf', () => {
  const doc = document;
  const all = Object.entries(icons).filter(([, v]) => typeof v === 'string') as [string, string][];

  it('builds every bundled icon into the very elements the HTML parser makes of its markup', () => {
    // An icon that `shapesOf` gives up on counts as different, so null can't slip through as a
    // match.
    const differ = all.filter(([, icon]) => {
      const inner = svgOf(icon)!.inner;
      const shapes = shapesOf(inner);
      if (!shapes) return true;
      // Parsing inside an SVG element puts the parsed shapes in the SVG namespace, which
      // `isEqualNode` compares along with names, attributes and children.
      const parsed = doc.createElementNS(SVG_NS, 'svg');
      parsed.innerHTML = inner;
      const built = doc.createElementNS(SVG_NS, 'svg');
      appendShapes(built, shapes);
      return !built.isEqualNode(parsed);
    });
    expect(differ.map(([k]) => k)).toEqual([]);
  });

  // `isEqualNode` ignores attribute order, so the order is pinned here through arrays. The
  // self-closed path and the circle with a closing tag both get empty `children`, and the space
  // before the rect adds no entry.
  it('keeps groups, attribute order and self-closed shapes', () => {
    expect(shapesOf("<g fill='red'><path d='M0 0'/><circle cx='1' cy='2' r='3'></circle></g> <rect x='1'/>")).toEqual([
      {
        tag: 'g',
        attrs: [['fill', 'red']],
        children: [
          { tag: 'path', attrs: [['d', 'M0 0']], children: [] },
          { tag: 'circle', attrs: [['cx', '1'], ['cy', '2'], ['r', '3']], children: [] },
        ],
      },
      { tag: 'rect', attrs: [['x', '1']], children: [] },
    ]);
  });

  // One such piece makes the whole result null, even when a valid path stands before it; no
  // partial list comes back.
  it.each([
    ['a character reference', "<path d='M0 0' fill='&#x72;ed'/>"],
    ['an unclosed group', "<g><path d='M0 0'/>"],
    ['a stray closing tag', "<path d='M0 0'/></g>"],
    ['text between shapes', "<path d='M0 0'/>text"],
  ])('leaves markup with %s to the HTML parser', (_, inner) => {
    expect(shapesOf(inner)).toBeNull();
  });
});
