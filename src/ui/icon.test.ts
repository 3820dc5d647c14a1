// @vitest-environment jsdom
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import { Icon, maskUrl } from './icon';

/**
 * Only string exports are kept, so anything else the module namespace carries is left out before
 * the cast to name and address pairs.
 */
const all = Object.entries(icons).filter(([, v]) => typeof v === 'string') as [string, string][];
/**
 * Cuts the fixed wrapper off by length, without checking it, then undoes the percent-encoding; it
 * only makes sense on a non-null result of `maskUrl`.
 */
const drawing = (url: string) => decodeURIComponent(url.slice('url("data:image/svg+xml,'.length, -'")'.length));
// Nothing that could end the quoted url, the declaration or the rule.
const QUOTED = /^url\("data:image\/svg\+xml,[A-Za-z0-9\-_.!~*'()%]*"\)$/;

describe('maskUrl', () => {
  it('draws every bundled icon, painted as ion-icon paints it', () => {
    // Guards the next check, which an empty list would pass.
    expect(all.length).toBeGreaterThan(1000);
    // A null result becomes an empty string, which `QUOTED` rejects, so a refused icon is listed
    // by name along with a badly escaped one.
    expect(all.filter(([, icon]) => !QUOTED.test(maskUrl(icon) ?? '')).map(([k]) => k)).toEqual([]);
    const outline = drawing(maskUrl(icons.calendarOutline)!);
    expect(outline).toMatch(/^<svg fill='black' stroke='black' xmlns='http:\/\/www\.w3\.org\/2000\/svg'/);
    expect(outline).toContain('.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}');
    expect(outline).toContain("class='ionicon-fill-none ionicon-stroke-width'");
  });

  it.each([
    ['a file address', 'assets/icons/home.svg'],
    ['base64 data', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['a remote address', 'https://example.org/x.svg'],
  ])('draws nothing for %s', (_, icon) => {
    expect(maskUrl(icon)).toBeNull();
  });

  it('keeps a drawing that tries to end the rule inside its quoted url', () => {
    // It carries the accepted prefix, so it reaches the escaping: `"` becomes %22 and `{` becomes
    // %7B, while the `)` left as it is cannot close a url that is still inside quotes.
    const hostile = `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'>"); } body { display: none } .x { a: url("</svg>`;
    expect(maskUrl(hostile)).toMatch(QUOTED);
  });
});

describe('Icon', () => {
  // Looked up at each call, because the style element exists only once a first icon has been
  // drawn.
  const sheet = () => document.querySelector<HTMLStyleElement>('style[data-icons]')!.sheet!;

  it('is hidden from assistive technology unless it has a name', () => {
    const hidden = renderToStaticMarkup(createElement(Icon, { icon: icons.refresh }));
    expect(hidden).toContain('aria-hidden="true"');
    expect(hidden).not.toContain('role=');
    const named = renderToStaticMarkup(createElement(Icon, { icon: icons.cloudOfflineOutline, label: 'Offline' }));
    expect(named).toContain('role="img"');
    expect(named).toContain('aria-label="Offline"');
    expect(named).not.toContain('aria-hidden');
  });

  it('writes one rule per icon, however many boxes draw it', () => {
    // Needs an icon drawn earlier, and `school` not yet drawn: the class map lasts for the whole
    // module. After the two icons above, this is 2.
    const before = sheet().cssRules.length;
    const first = renderToStaticMarkup(createElement(Icon, { icon: icons.school, size: 22, color: '#940000' }));
    const again = renderToStaticMarkup(createElement(Icon, { icon: icons.school, className: 'big-icon' }));
    expect(sheet().cssRules.length).toBe(before + 1);
    const name = /class="icon (icon-\d+)/.exec(first)![1]!;
    expect(again).toContain(`class="icon ${name} big-icon"`);
    expect(first).toContain('style="color:#940000;width:22px;height:22px"');
    // Rules are appended, so the old count is the new rule's index.
    expect(sheet().cssRules[before]!.cssText).toContain(`.${name}`);
  });
});
