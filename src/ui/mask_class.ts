/**
 * A class name that draws `icon` (an SVG data address, as ionicons gives) as a mask over the
 * text colour. The rule is written once per icon: long lists create and remove icons as they
 * scroll, and an inline style would make the browser parse the whole address for every one.
 */
const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

export function maskClass(icon: string): string {
  let name = classes.get(icon);
  if (name) return name;
  name = `mask-${classes.size}`;
  classes.set(icon, name);
  if (typeof document !== 'undefined') {
    if (!sheet) {
      const style = document.createElement('style');
      style.setAttribute('data-masks', '');
      document.head.appendChild(style);
      sheet = style.sheet;
    }
    const url = `url("${icon.replace(/"/g, '%22').replace(/#/g, '%23')}")`;
    // Doubled, so the rule outweighs a mask shorthand on the icon's own class whatever the order.
    sheet?.insertRule(`.${name}.${name} { -webkit-mask-image: ${url}; mask-image: ${url}; }`, sheet.cssRules.length);
  }
  return name;
}
