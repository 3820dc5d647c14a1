/**
 * Class names whose one rule draws an SVG data address (as ionicons gives). Each rule is written
 * once per address: long lists create and remove icons as they scroll, and an inline style would
 * make the browser parse the whole address for every one.
 */
const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/** The class for `url` under `prefix`, whose rule sets `properties` to it. */
export function urlClass(prefix: string, url: string, properties: readonly string[]): string {
  const key = `${prefix}|${url}`;
  let name = classes.get(key);
  if (name) return name;
  name = `${prefix}-${classes.size}`;
  classes.set(key, name);
  if (typeof document !== 'undefined') {
    if (!sheet) {
      const style = document.createElement('style');
      style.setAttribute('data-icons', '');
      document.head.appendChild(style);
      sheet = style.sheet;
    }
    const value = `url("${url.replace(/"/g, '%22').replace(/#/g, '%23')}")`;
    // Doubled, so the rule outweighs a shorthand on the icon's own class whatever the order.
    sheet?.insertRule(`.${name}.${name} { ${properties.map((p) => `${p}: ${value};`).join(' ')} }`, sheet.cssRules.length);
  }
  return name;
}

/** A class name that draws `icon` as a mask over the text colour. */
export function maskClass(icon: string): string {
  return urlClass('mask', icon, ['-webkit-mask-image', 'mask-image']);
}
