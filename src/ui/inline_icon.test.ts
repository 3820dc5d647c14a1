import { describe, expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import { svgOf } from './inline_svg';

const PREFIX = 'data:image/svg+xml;utf8,';
const SVG = "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>";

describe('svgOf', () => {
  it('reads every bundled ionicons icon', () => {
    const all = Object.entries(icons).filter(([, v]) => typeof v === 'string') as [string, string][];
    expect(all.length).toBeGreaterThan(1000);
    expect(all.filter(([, v]) => svgOf(v) === null).map(([k]) => k)).toEqual([]);
  });

  it('gives the viewBox and the shapes of an icon as they stand', () => {
    expect(svgOf(icons.calendarOutline)).toEqual({
      viewBox: '0 0 512 512',
      inner: icons.calendarOutline.slice(PREFIX.length + SVG.length, -'</svg>'.length),
    });
  });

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
