/**
 * Static icons (the ionicons SVG data addresses) drawn in one colour as the background of an
 * empty box, one style rule per icon and colour. Long lists create and remove hundreds of
 * icons as they scroll: an <ion-icon> brings a shadow root each, a CSS mask is a compositing
 * effect of its own that the page re-layers on every frame that adds a card, inline SVG parses
 * and lays out its paths per icon, and an <img> is a fetch of its own, made twice (React sets
 * the address again once the image is in the page). A rule's image is fetched and decoded once
 * for every box that uses it.
 */
const coloured = new Map<string, string>();
// Outline icons draw their strokes through these classes (ion-icon's own styles).
const OUTLINE_STYLE = encodeURIComponent('<style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>');

/** The icon's SVG with its colour written in. */
export function colouredIcon(icon: string, color: string): string {
  const key = `${color}|${icon}`;
  let url = coloured.get(key);
  if (!url) {
    const c = encodeURIComponent(color);
    url = icon.replace(/<svg ([^>]*)>/, (_, attrs: string) => `<svg fill='${c}' stroke='${c}' ${attrs}>${OUTLINE_STYLE}`);
    coloured.set(key, url);
  }
  return url;
}

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/** The class whose rule draws `url`; written once per address. */
function iconClass(url: string): string {
  let name = classes.get(url);
  if (name) return name;
  name = `icon-${classes.size}`;
  classes.set(url, name);
  if (typeof document !== 'undefined') {
    if (!sheet) {
      const style = document.createElement('style');
      style.setAttribute('data-icons', '');
      document.head.appendChild(style);
      sheet = style.sheet;
    }
    // Doubled, so the rule outweighs the box's own background shorthand whatever the order.
    sheet?.insertRule(`.${name}.${name} { background-image: url("${url.replace(/"/g, '%22').replace(/#/g, '%23')}"); }`, sheet.cssRules.length);
  }
  return name;
}

/** `size` in px; otherwise 1em of the surrounding text. */
export function IconImage({ icon, color, className, size }: { icon: string; color: string; className?: string; size?: number }) {
  return (
    <span
      aria-hidden="true"
      className={`icon-image ${iconClass(colouredIcon(icon, color))}` + (className ? ` ${className}` : '')}
      style={size ? { width: size, height: size } : undefined}
    />
  );
}
